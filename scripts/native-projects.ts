// What the phone shell's projects (android/, ios/) must hold, as plain checks over file texts: every plugin the
// app uses listed where Capacitor's command line lists it, every entry and key the README names in the file it
// names, and the shop's own values the projects read, written from the app's build settings.
import type { Settings } from '../common/settings.ts'

/** Capacitor's runtime, platforms and command line: packages of the shell, not plugins. */
const CAPACITOR_OWN = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'])
const PLUGIN_PACKAGE = /^@capacitor(-community)?\/[\w.-]+$/

/** The plugin packages the app depends on: its @capacitor… dependencies beyond Capacitor's own. */
export function appPlugins(pkg: { dependencies?: Record<string, string> }): string[] {
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => PLUGIN_PACKAGE.test(name) && !CAPACITOR_OWN.has(name))
    .sort()
}

/** The @capacitor… packages that sources import, beyond Capacitor's own. */
export function importedPlugins(sources: string[]): string[] {
  const found = new Set<string>()
  for (const text of sources) {
    for (const m of text.matchAll(/\bfrom\s+['"](@capacitor(?:-community)?\/[\w.-]+)(?:\/[^'"]*)?['"]/g)) {
      if (!CAPACITOR_OWN.has(m[1])) found.add(m[1])
    }
  }
  return [...found].sort()
}

/** The Gradle project Capacitor's command line names a plugin's Android part by. */
export const gradleProject = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-')

/** The files of the synced projects that list the plugins. */
export interface PluginLists {
  /** android/capacitor.settings.gradle */
  settingsGradle: string
  /** android/app/capacitor.build.gradle */
  buildGradle: string
  /** android/app/src/main/assets/capacitor.plugins.json */
  androidPlugins: string
  /** ios/App/Podfile, or null when the project has none (a Swift Package Manager project) */
  podfile: string | null
  /** ios/App/App/capacitor.config.json */
  iosConfig: string
  /** the plugin classes each package's iOS sources declare */
  iosClasses: Record<string, string[]>
}

/** What each list lacks of the plugins, as sentences; none when every list names every plugin. */
export function missingPlugins(plugins: string[], lists: PluginLists): string[] {
  const problems: string[] = []
  const androidPkgs = new Set(jsonArray(lists.androidPlugins).map((p) => (p as { pkg?: unknown }).pkg))
  const classes = (jsonRecord(lists.iosConfig).packageClassList ?? []) as unknown[]
  for (const pkg of plugins) {
    const name = gradleProject(pkg)
    if (!lists.settingsGradle.includes(`include ':${name}'`))
      problems.push(`android/capacitor.settings.gradle does not include ${pkg} (:${name})`)
    if (!lists.buildGradle.includes(`implementation project(':${name}')`))
      problems.push(`android/app/capacitor.build.gradle does not build ${pkg}`)
    if (!androidPkgs.has(pkg))
      problems.push(`the Android app's capacitor.plugins.json does not register ${pkg}`)
    if (lists.podfile === null) problems.push(`ios/App has no Podfile: ${pkg} is not in the iPhone app`)
    else if (!lists.podfile.includes(`:path => '../../node_modules/${pkg}'`))
      problems.push(`ios/App/Podfile does not name ${pkg}`)
    if (!(lists.iosClasses[pkg] ?? []).some((c) => classes.includes(c)))
      problems.push(`the iPhone app's capacitor.config.json does not register ${pkg}`)
  }
  return problems
}

const jsonArray = (text: string): unknown[] => {
  const v: unknown = JSON.parse(text)
  return Array.isArray(v) ? v : []
}
const jsonRecord = (text: string): Record<string, unknown> => {
  const v: unknown = JSON.parse(text)
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {}
}

// ---- XML, as far as manifests and property lists need it ----

export interface XmlElement {
  name: string
  attrs: Record<string, string>
  children: XmlNode[]
}
export type XmlNode = XmlElement | string

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
const decode = (text: string) => text.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => ENTITIES[e])

/** The elements of an XML text (or of a fragment of several), without comments and declarations. */
export function parseXml(text: string): XmlElement[] {
  const root: XmlElement = { name: '', attrs: {}, children: [] }
  const open = [root]
  const token =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g
  let at = 0
  for (const m of text.matchAll(token)) {
    if (m.index !== at) throw new Error(`not XML at ${text.slice(at, at + 40)}`)
    at = m.index + m[0].length
    const top = open[open.length - 1]
    if (m[5] !== undefined) {
      top.children.push(decode(m[5]))
      continue
    }
    if (m[2] === undefined) continue
    if (m[1]) {
      if (top.name !== m[2] || open.length === 1) throw new Error(`</${m[2]}> closes <${top.name}>`)
      open.pop()
      continue
    }
    const attrs: Record<string, string> = {}
    for (const a of m[3].matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
      attrs[a[1]] = decode(a[2] ?? a[3])
    const el: XmlElement = { name: m[2], attrs, children: [] }
    top.children.push(el)
    if (!m[4]) open.push(el)
  }
  if (at !== text.length || open.length !== 1) throw new Error('the XML ends inside an element')
  return elements(root)
}

const elements = (el: XmlElement) => el.children.filter((c): c is XmlElement => typeof c !== 'string')
const textOf = (el: XmlElement) =>
  el.children
    .filter((c): c is string => typeof c === 'string')
    .join('')
    .trim()
const sameAttrs = (a: XmlElement, b: XmlElement) =>
  Object.keys(a.attrs).length === Object.keys(b.attrs).length &&
  Object.entries(b.attrs).every(([k, v]) => a.attrs[k] === v)

/** `el` holds `part`: same name, attributes and text, and every element of `part` held by one of its own. */
function holds(el: XmlElement, part: XmlElement): boolean {
  if (el.name !== part.name || !sameAttrs(el, part) || (textOf(part) !== '' && textOf(el) !== textOf(part)))
    return false
  const left = elements(el)
  return elements(part).every((p) => {
    const i = left.findIndex((e) => holds(e, p))
    return i >= 0 && left.splice(i, 1).length > 0
  })
}

/** Some element of the trees, at any depth, holds `part`. */
const anywhere = (trees: XmlElement[], part: XmlElement): boolean =>
  trees.some((t) => holds(t, part) || anywhere(elements(t), part))

/** Two elements are the same tree: name, attributes, text and their elements in order. */
function same(a: XmlElement, b: XmlElement): boolean {
  const ea = elements(a)
  const eb = elements(b)
  return (
    a.name === b.name &&
    sameAttrs(a, b) &&
    textOf(a) === textOf(b) &&
    ea.length === eb.length &&
    ea.every((e, i) => same(e, eb[i]))
  )
}

/** A property list's entries: its `<key>`s and what follows each. */
function plistEntries(list: XmlElement[]): Map<string, XmlElement> {
  const entries = new Map<string, XmlElement>()
  for (let i = 0; i + 1 < list.length; i += 2) {
    if (list[i].name !== 'key') throw new Error(`a property list entry starts with <${list[i].name}>`)
    entries.set(textOf(list[i]), list[i + 1])
  }
  return entries
}

/** An element as one short line, for a sentence. */
const shown = (el: XmlElement) =>
  `<${[el.name, ...Object.entries(el.attrs).map(([k, v]) => `${k}="${v}"`)].join(' ')}>`

// ---- the README's entries ----

/** A block of the README that names entries of one file of the projects. */
export interface Fragment {
  file: string
  xml: string
}

/**
 * The XML blocks of a README section, each with the file the line before it names (the first name in
 * backticks that is a path under android/ or ios/).
 */
export function readmeFragments(readme: string, heading: string): Fragment[] {
  const start = `\n${readme}`.indexOf(`\n${heading}\n`)
  if (start < 0) throw new Error(`the README has no section "${heading}"`)
  const level = heading.split(' ')[0]
  const rest = readme.slice(start + heading.length + 1)
  const end = rest.search(new RegExp(`^${level} `, 'm'))
  const lines = (end < 0 ? rest : rest.slice(0, end)).split('\n')
  const fragments: Fragment[] = []
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].trim() !== '```xml') continue
    let before = i - 1
    while (before >= 0 && lines[before].trim() === '') before--
    const names = [...(lines[before] ?? '').matchAll(/`((?:android|ios)\/[^`\s]+)`/g)].map((m) => m[1])
    const close = lines.findIndex((l, k) => k > i && l.trim() === '```')
    if (!names.length) throw new Error(`the README's block at "${lines[i + 1]}" names no file`)
    fragments.push({ file: names[0], xml: lines.slice(i + 1, close).join('\n') })
    i = close
  }
  return fragments
}

/** What the file lacks of the fragment's entries, as sentences. */
export function missingEntries(fragment: Fragment, fileText: string): string[] {
  const file = parseXml(fileText)
  const part = parseXml(fragment.xml)
  if (!/\.(plist|entitlements|xcprivacy)$/.test(fragment.file))
    return part
      .filter((p) => !anywhere(file, p))
      .map((p) => `${fragment.file} lacks ${shown(p)} as the README has it`)
  const dict = file
    .find((e) => e.name === 'plist')
    ?.children.find((c): c is XmlElement => typeof c !== 'string')
  const has = plistEntries(dict ? elements(dict) : [])
  const problems: string[] = []
  for (const [key, value] of plistEntries(part)) {
    const there = has.get(key)
    if (!there) problems.push(`${fragment.file} lacks the key ${key}`)
    else if (!same(there, value)) problems.push(`${fragment.file} has ${key} other than the README has it`)
  }
  return problems
}

/** The permissions the manifest asks for beyond those the README names. */
export function unnamedPermissions(manifest: string, fragments: Fragment[]): string[] {
  const permissions = (trees: XmlElement[]): string[] =>
    trees.flatMap((t) => [
      ...(t.name === 'uses-permission' ? [t.attrs['android:name']] : []),
      ...permissions(elements(t)),
    ])
  const named = new Set(permissions(fragments.flatMap((f) => parseXml(f.xml))))
  return permissions(parseXml(manifest)).filter((p) => !named.has(p))
}

// ---- the shop's own values of the projects ----

export const ANDROID_SETTINGS = 'android/shop.properties'
export const IOS_SETTINGS = 'ios/App/App/Shop.xcconfig'
const WRITTEN = "written by npm run native:sync from the app's build settings; not kept in the repository"

/**
 * The files the projects read the shop's values from: the host and path of the shop's links (its web pages
 * under the server base), the WeChat application id and the Alipay scheme the payment apps come back by.
 */
export function nativeSettingsFiles(s: Settings): Record<string, string> {
  const base = new URL(s.serverBase)
  if (!/^[A-Za-z0-9]+$/.test(s.wechatAppId)) throw new Error('SHOP_WECHAT_APP_ID is no WeChat application id')
  if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(s.alipayScheme))
    throw new Error('SHOP_ALIPAY_SCHEME is no URL scheme')
  return {
    [ANDROID_SETTINGS]: [
      `# ${WRITTEN}`,
      `linkHost=${base.hostname}`,
      `linkPath=${new URL('index.aspx', base).pathname}`,
      '',
    ].join('\n'),
    [IOS_SETTINGS]: [
      `// ${WRITTEN}`,
      `SHOP_LINK_HOST = ${base.hostname}`,
      `SHOP_WECHAT_APP_ID = ${s.wechatAppId}`,
      `SHOP_ALIPAY_SCHEME = ${s.alipayScheme}`,
      '',
    ].join('\n'),
  }
}
