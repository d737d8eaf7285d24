// The floor plan as lint rules. Each rule is configured, per folder, with the rooms its files may or must not
// import. Relative specifiers are resolved against the importing file, so `../x` and `../../main/x` are judged
// by where they lead; static imports, re-exports, dynamic `import()` and `import('x').T` types all count.
import path from 'node:path';

const ROOT = path.dirname(import.meta.dirname);

const OPTIONS_SCHEMA = [
  {
    type: 'object',
    properties: {
      // Rooms ("folder/" for a folder and all below it, else one module) that imports inside `within` must lie in.
      within: { type: 'string' },
      may: { type: 'array', items: { type: 'string' } },
      // Rooms no import may lead into.
      never: { type: 'array', items: { type: 'string' } },
      // Packages ("name" with its subpaths, "@scope/" for a whole scope) and file endings no import may name.
      packages: { type: 'array', items: { type: 'string' } },
      extensions: { type: 'array', items: { type: 'string' } },
      // A folder whose sub-folders are rooms of their own: none may import another.
      isolate: { type: 'string' },
      // Only imports that bring values count (type-only imports are free).
      valuesOnly: { type: 'boolean' },
      reason: { type: 'string' },
    },
    required: ['reason'],
    additionalProperties: false,
  },
];

const toPosix = (file) => file.split(path.sep).join('/');

/** The repository path a relative specifier leads to; null for a package or anything else. */
function resolvedTarget(specifier, filename) {
  if (!/^\.\.?(\/|$)/.test(specifier)) return null;
  return toPosix(path.relative(ROOT, path.resolve(path.dirname(filename), specifier)));
}

/** A module's name without its script extension or a trailing `/index`: `platform/index.ts` is `platform`. */
const moduleName = (file) => file.replace(/\.(ts|js|mjs)$/, '').replace(/\/index$/, '');

function inRoom(target, room) {
  return room.endsWith('/') ? `${target}/`.startsWith(room) : moduleName(target) === moduleName(room);
}

const namesPackage = (specifier, name) =>
  name.endsWith('/') ? specifier.startsWith(name) : specifier === name || specifier.startsWith(`${name}/`);

/** The sub-folder of `folder` that holds `file`, or null when the file is not below one. */
function roomBelow(folder, file) {
  if (!file.startsWith(folder)) return null;
  const rest = file.slice(folder.length);
  const slash = rest.indexOf('/');
  return slash > 0 ? rest.slice(0, slash) : null;
}

/** Why an import breaks the options, or null when it is allowed. */
function breach(options, specifier, file) {
  if ((options.packages ?? []).some((name) => namesPackage(specifier, name))) return specifier;
  if ((options.extensions ?? []).some((ending) => specifier.endsWith(ending))) return specifier;
  const target = resolvedTarget(specifier, path.join(ROOT, file));
  if (target === null) return null;
  if ((options.never ?? []).some((room) => inRoom(target, room))) return target;
  if (options.may && options.within && inRoom(target, options.within) && !options.may.some((room) => inRoom(target, room))) {
    return target;
  }
  if (options.isolate) {
    const own = roomBelow(options.isolate, file);
    const other = roomBelow(options.isolate, `${target}/`);
    if (own !== null && other !== null && other !== own) return target;
  }
  return null;
}

const allTypes = (specifiers, kind) => specifiers.length > 0 && specifiers.every((s) => s[kind] === 'type');

/** The specifier of a dynamic import when it is fixed text. */
function dynamicSpecifier(source) {
  if (source.type === 'Literal' && typeof source.value === 'string') return source.value;
  if (source.type === 'TemplateLiteral' && source.expressions.length === 0) return source.quasis[0].value.cooked;
  return null;
}

const floorRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the floor plan' },
    schema: OPTIONS_SCHEMA,
    messages: { forbidden: '"{{target}}" may not be imported here: {{reason}}' },
  },
  create(context) {
    const options = context.options[0];
    const file = toPosix(path.relative(ROOT, context.filename));
    const check = (node, specifier, typeOnly) => {
      if (specifier === null || (typeOnly && options.valuesOnly)) return;
      const target = breach(options, specifier, file);
      if (target !== null) context.report({ node, messageId: 'forbidden', data: { target, reason: options.reason } });
    };
    return {
      ImportDeclaration: (node) =>
        check(node.source, node.source.value, node.importKind === 'type' || allTypes(node.specifiers, 'importKind')),
      ExportNamedDeclaration: (node) => {
        if (node.source) check(node.source, node.source.value, node.exportKind === 'type' || allTypes(node.specifiers, 'exportKind'));
      },
      ExportAllDeclaration: (node) => check(node.source, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => check(node.source, dynamicSpecifier(node.source), false),
      TSImportType: (node) => {
        const source = node.source ?? node.argument?.literal;
        if (source && typeof source.value === 'string') check(source, source.value, true);
      },
    };
  },
};

// One rule per floor, so that each can be configured for its own folders without overriding the others.
export const FLOOR_RULES = ['layers', 'main-rooms', 'renderer-core', 'engine-core', 'editor', 'features', 'platform-instances'];

export default {
  meta: { name: 'talvera-floors' },
  rules: Object.fromEntries(FLOOR_RULES.map((name) => [name, floorRule])),
};
