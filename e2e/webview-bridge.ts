// What Capacitor's Android runtime puts into the web view before the page's own scripts run, rebuilt
// for Chromium: the `androidBridge` object, the globals of JSExport.getGlobalJS, the runtime's own
// native-bridge.js, and the plugin proxies with `Capacitor.PluginHeaders`. The headers are read from
// the Android sources of the installed plugins (their @CapacitorPlugin names and @PluginMethod
// methods), so a plugin or method the Android app would not have is missing here too.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const modules = join(root, 'node_modules')

export interface PluginHeader {
  name: string
  methods: { name: string; rtype?: 'promise' | 'callback' }[]
}

/** The methods every plugin inherits from com.getcapacitor.Plugin. */
const BASE_METHODS: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
]

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(java|kt)$/.test(name) ? [path] : []
  })
}

/** The annotation's name, or the class's simple name when the annotation has none (as PluginHandle does). */
function pluginName(text: string): string | undefined {
  const at = text.indexOf('@CapacitorPlugin')
  if (at < 0) return undefined
  const declaration = /class\s+(\w+)/.exec(text.slice(at))
  if (!declaration) return undefined
  const annotation = text.slice(at, at + declaration.index)
  return /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? declaration[1]
}
const PLUGIN_METHOD = /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\s*\([^)]*\))?\s*)*(?:public\s+|protected\s+)?(?:void\s+|fun\s+)(\w+)\s*\(/g

function headersOf(dir: string): PluginHeader[] {
  const headers: PluginHeader[] = []
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, 'utf8')
    const name = pluginName(text)
    if (!name) continue
    const methods = [...BASE_METHODS]
    for (const match of text.matchAll(PLUGIN_METHOD)) {
      const kind = match[1] ?? ''
      const method = match[2]
      if (methods.some((known) => known.name === method)) continue
      if (/RETURN_NONE/.test(kind)) methods.push({ name: method })
      else if (/RETURN_CALLBACK/.test(kind)) methods.push({ name: method, rtype: 'callback' })
      else methods.push({ name: method, rtype: 'promise' })
    }
    headers.push({ name, methods })
  }
  return headers
}

/** The plugins of the Android app: Capacitor's own (cookies, web view, HTTP) and every installed plugin package. */
export function pluginHeaders(): PluginHeader[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
  const headers = headersOf(join(modules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin'))
  for (const dependency of Object.keys(pkg.dependencies)) {
    const manifest = join(modules, dependency, 'package.json')
    if (!existsSync(manifest)) continue
    const info = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { android?: { src?: string } } }
    const src = info.capacitor?.android?.src
    if (src) headers.push(...headersOf(join(modules, dependency, src)))
  }
  return headers
}

/** JSExport.getPluginJS: one proxy object per plugin under Capacitor.Plugins, then the headers. */
function pluginScript(headers: PluginHeader[]): string {
  const lines = headers.map((plugin) => {
    const methods = plugin.methods
      .filter((method) => method.name !== 'addListener' && method.name !== 'removeListener')
      .map((method) => {
        const id = JSON.stringify(plugin.name)
        const call = JSON.stringify(method.name)
        if (method.rtype === 'promise') return `t[${call}] = function(_options) { return w.Capacitor.nativePromise(${id}, ${call}, _options) }`
        if (method.rtype === 'callback') return `t[${call}] = function(_options, _callback) { return w.Capacitor.nativeCallback(${id}, ${call}, _options, _callback) }`
        return `t[${call}] = function(_options) { return w.Capacitor.nativeCallback(${id}, ${call}, _options) }`
      })
    return [
      '(function(w) {',
      'var a = (w.Capacitor = w.Capacitor || {});',
      'var p = (a.Plugins = a.Plugins || {});',
      `var t = (p[${JSON.stringify(plugin.name)}] = {});`,
      `t.addListener = function(eventName, callback) { return w.Capacitor.addListener(${JSON.stringify(plugin.name)}, eventName, callback) }`,
      ...methods,
      '})(window);',
    ].join('\n')
  })
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`
}

/** The page's local origin in the Android app (androidScheme "https"). */
export const APP_ORIGIN = 'https://localhost'
/** The name under which the test process answers the bridge's messages. */
export const BRIDGE_BINDING = '__kovaloNativeSide'

/**
 * The init script: only in the app's own top frame (the runtime is injected into the app's pages, not
 * into a frame of another origin). Every message posted to the bridge goes to the test process; its
 * answers come back through Capacitor.fromNative, as evaluateJavascript delivers them on Android.
 */
export function bridgeScript(): string {
  const nativeBridge = readFileSync(join(modules, '@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')
  return `(function () {
  if (window.top !== window || location.origin !== ${JSON.stringify(APP_ORIGIN)}) return;
  window.androidBridge = {
    postMessage: function (text) {
      window[${JSON.stringify(BRIDGE_BINDING)}](text).then(function (answer) {
        if (answer) window.Capacitor.fromNative(JSON.parse(answer));
      });
    },
  };
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = ${JSON.stringify(APP_ORIGIN)};
${nativeBridge}
${pluginScript(pluginHeaders())}
})();`
}
