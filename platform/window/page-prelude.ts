// The script the shell runs in every document of a window before the page's own scripts. Its prelude takes
// the raw binding into a closure and removes it from the page's globals, installs the token-checked
// dispatcher, the close guard, the zoom-key block, the refusal of the browser's page menu and of dropped pages,
// and the file-path lookup, and hands the page runtime (bundled
// into the preload script) what it needs through the lexical `__talveraShell`.
//
// The prelude is plain JavaScript text: it runs inside the page, where nothing of this module exists.

export interface InjectedScriptConfig {
  /** Name of the page's raw binding, or null when the window has no preload (no channel to the main process). */
  binding: string | null;
  dispatcher: string;
  token: string;
  /** Values of the synchronous channels, already encoded for the page. */
  sync: Record<string, unknown>;
  env: Record<string, string>;
  platform: string;
  /** A `beforeunload` guard in the top frame, so closes by the user reach the main process. */
  guardClose: boolean;
  /** Keeps Ctrl/Cmd +, - and 0 and Ctrl+wheel from changing the page's pinned zoom. */
  blockZoomKeys: boolean;
  /**
   * The standard window shortcuts, or null for none: editing keys stay the page's own either way. In development
   * runs the reload keys reload the page and the developer-tools keys ask the main process for the tools; in
   * other runs both do nothing. Without the standard handling the reload keys do nothing (the engine's own
   * reload would look like a close).
   */
  shortcuts: { development: boolean } | null;
  /** Only documents of this origin get the channel and the preload; null before the window loaded anything. */
  trustedOrigin: string | null;
}

const PRELUDE = String.raw`(function (config) {
  'use strict';
  var g = globalThis;
  var apply = Reflect.apply;
  var defineProperty = Object.defineProperty;
  var freeze = Object.freeze;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var PromiseCtor = Promise;
  var addListener = EventTarget.prototype.addEventListener;
  var preventDefault = Event.prototype.preventDefault;
  var composedPath = Event.prototype.composedPath;
  var MapCtor = Map, WeakMapCtor = WeakMap;
  var mapGet = Map.prototype.get, mapSet = Map.prototype.set, mapDelete = Map.prototype.delete;
  var weakGet = WeakMap.prototype.get, weakSet = WeakMap.prototype.set;
  var isArray = Array.isArray, objectKeys = Object.keys, createObject = Object.create;
  var setPrototypeOf = Object.setPrototypeOf;
  var isTop = g.top === g;
  // A blank or srcdoc frame reports "null" while it starts, and belongs to the document that made it.
  function originOf(w) {
    try {
      var origin = w.location.origin;
      return origin === 'null' && w.parent !== w ? originOf(w.parent) : origin;
    } catch (e) {
      return 'null';
    }
  }
  var trusted = config.trustedOrigin === null || originOf(g) === config.trustedOrigin;
  var binding = null;
  if (config.binding) {
    binding = g[config.binding];
    try { delete g[config.binding]; } catch (e) {}
    if (typeof binding !== 'function' || !trusted) binding = null;
  }
  var receiver = null;
  var filePaths = new WeakMapCtor();
  var pendingFiles = new MapCtor();
  var nextFileId = 1;
  // A copy without prototypes (and without functions), so no toJSON or setter a page script planted on the
  // built-in prototypes can change what is sent.
  function plain(value) {
    if (typeof value === 'function') return undefined;
    if (value === null || typeof value !== 'object') return value;
    var copy, i;
    if (isArray(value)) {
      copy = setPrototypeOf([], null);
      for (i = 0; i < value.length; i++) copy[i] = plain(value[i]);
      return copy;
    }
    copy = createObject(null);
    var names = objectKeys(value);
    for (i = 0; i < names.length; i++) copy[names[i]] = plain(value[names[i]]);
    return copy;
  }
  function textOf(message) {
    return stringify(plain(message));
  }
  function postText(text) {
    if (binding) apply(binding, g, [text]);
  }
  function post(message) {
    postText(textOf(message));
  }
  function dispatch(token, text) {
    if (token !== config.token || typeof text !== 'string') return undefined;
    var message = parse(text);
    if (message.t === 'file-take') {
      var entry = apply(mapGet, pendingFiles, [message.id]);
      return entry ? entry.file : undefined;
    }
    // Everything else, a found file path too, reaches the page in the order it was sent: the runtime's inbox.
    if (receiver) receiver(message);
    return undefined;
  }
  function settleFilePath(id, path) {
    var waiting = apply(mapGet, pendingFiles, [id]);
    if (!waiting) return;
    apply(mapDelete, pendingFiles, [id]);
    try { apply(weakSet, filePaths, [waiting.file, path]); } catch (e) {}
    for (var i = 0; i < waiting.resolvers.length; i++) waiting.resolvers[i](path);
  }
  function pathForFileAsync(file) {
    // Only an object can be a file; anything else has no path (and cannot be remembered by the WeakMap).
    if (file === null || (typeof file !== 'object' && typeof file !== 'function')) return PromiseCtor.resolve('');
    var known = apply(weakGet, filePaths, [file]);
    if (typeof known === 'string' || !binding) return PromiseCtor.resolve(typeof known === 'string' ? known : '');
    return new PromiseCtor(function (resolve) {
      var id = nextFileId++;
      apply(mapSet, pendingFiles, [id, { file: file, resolvers: [resolve] }]);
      post({ t: 'file', id: id });
    });
  }
  function pathForFile(file) {
    var known = apply(weakGet, filePaths, [file]);
    return typeof known === 'string' ? known : '';
  }
  function track(files) {
    if (!files) return;
    for (var i = 0; i < files.length; i++) pathForFileAsync(files[i]);
  }
  if (binding) {
    defineProperty(g, config.dispatcher, { value: dispatch, enumerable: false, writable: false, configurable: false });
    apply(addListener, g, ['change', function (event) {
      var target = apply(composedPath, event, [])[0];
      if (target && target.files && target.type === 'file') track(target.files);
    }, true]);
    apply(addListener, g, ['drop', function (event) {
      if (event.dataTransfer) track(event.dataTransfer.files);
    }, true]);
  }
  if (isTop && config.guardClose) {
    apply(addListener, g, ['beforeunload', function (event) {
      apply(preventDefault, event, []);
      event.returnValue = '';
    }]);
  }
  if (isTop) {
    var development = config.shortcuts !== null && config.shortcuts.development;
    var reload = g.location.reload;
    var pageLocation = g.location;
    apply(addListener, g, ['keydown', function (event) {
      var mod = event.ctrlKey || event.metaKey;
      var key = event.key, code = event.code;
      var zoomKey = mod && (key === '+' || key === '=' || key === '-' || key === '_' || key === '0' ||
        code === 'NumpadAdd' || code === 'NumpadSubtract' || code === 'Numpad0');
      var reloadKey = key === 'F5' || (mod && code === 'KeyR');
      var devToolsKey = key === 'F12' || (mod && event.shiftKey && (code === 'KeyI' || code === 'KeyJ' || code === 'KeyC'));
      if (zoomKey && config.blockZoomKeys) {
        apply(preventDefault, event, []);
      } else if (reloadKey) {
        apply(preventDefault, event, []);
        // A reload the page asks for is a navigation of the page, never taken for a close.
        if (development && !event.repeat) apply(reload, pageLocation, []);
      } else if (devToolsKey && config.shortcuts !== null) {
        apply(preventDefault, event, []);
        if (development && !event.repeat) post({ t: 'devtools' });
      }
    }, true]);
  }
  // The page shows no menu of the browser's (back, reload, page source, inspect): its own menus answer the event
  // themselves, and editing keys stay the page's.
  apply(addListener, g, ['contextmenu', function (event) { apply(preventDefault, event, []); }, true]);
  // A link or file dropped on the page is never opened as a page: the drop zones of the page still get it. Text
  // dropped into editable text keeps the browser's insertion.
  function isEditableTarget(event) {
    var target = apply(composedPath, event, [])[0];
    if (!target || target.nodeType !== 1) return false;
    if (target.isContentEditable) return true;
    var tag = target.tagName;
    return tag === 'TEXTAREA' || (tag === 'INPUT' && target.type !== 'file');
  }
  function carriesFiles(event) {
    var types = event.dataTransfer ? event.dataTransfer.types : null;
    if (!types) return false;
    for (var i = 0; i < types.length; i++) if (types[i] === 'Files') return true;
    return false;
  }
  function refuseDroppedPage(event) {
    if (!isEditableTarget(event) || carriesFiles(event)) apply(preventDefault, event, []);
  }
  apply(addListener, g, ['dragover', refuseDroppedPage, true]);
  apply(addListener, g, ['drop', refuseDroppedPage, true]);
  if (isTop && config.blockZoomKeys) {
    apply(addListener, g, ['wheel', function (event) {
      if (event.ctrlKey) apply(preventDefault, event, []);
    }, { capture: true, passive: false }]);
  }
  // Documents of another site keep the guards above but get no handoff: the preload does not run in them.
  if (!trusted) return null;
  return freeze({
    textOf: textOf,
    postText: postText,
    setReceiver: function (fn) { if (!receiver) receiver = fn; },
    settleFilePath: settleFilePath,
    pathForFile: pathForFile,
    pathForFileAsync: pathForFileAsync,
    sync: freeze(config.sync),
    env: freeze(config.env),
    platform: config.platform
  });
})`;

/**
 * The text given to `Page.addScriptToEvaluateOnNewDocument`: the prelude, then the preload bundle in its
 * scope. The preload does not run in the window's blank start page (`startUrl`), nor in documents of another
 * site than the one the window loaded.
 */
export function buildInjectedScript(config: InjectedScriptConfig, preloadSource: string | null, startUrl: string): string {
  const head = `const __talveraShell = ${PRELUDE}(${JSON.stringify(config)});`;
  if (!preloadSource) return `(function () {\n${head}\n})();`;
  const preload = `if (location.href !== ${JSON.stringify(startUrl)} && __talveraShell !== null) {\n${preloadSource}\n}`;
  return `(function () {\n${head}\n${preload}\n})();\n//# sourceURL=talvera-preload.js`;
}
