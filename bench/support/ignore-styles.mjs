// A module loader hook for benchmarks that load renderer modules: style sheets the control kit's modules
// import load as empty modules, as the renderer's bundler would take them out of the script.
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
