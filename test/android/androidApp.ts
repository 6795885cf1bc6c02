// What the device reads from the app before any JavaScript runs: the merged manifest of each variant (main, flavour
// and build-type manifests, with React Native's Gradle plugin's placeholders), the Kotlin classes it names, and the
// component name MainActivity asks JavaScript for. Read from the files as they are, so the checks can plant faults.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export const root = path.join(__dirname, '..', '..');
export const appDir = path.join(root, 'android', 'app');

const androidNamespace = 'http://schemas.android.com/apk/res/android';

type XmlNode = { [name: string]: string | XmlNode[] | undefined };

export interface ManifestActivity {
  name: string;
  attributes: Record<string, string>;
  launcher: boolean;
}

/** The parts of one manifest file the checks read; attribute names without their android: prefix. */
export interface ManifestFacts {
  application: Record<string, string>;
  activities: ManifestActivity[];
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: (name) => ['application', 'activity', 'intent-filter', 'action', 'category'].includes(name),
});

function androidAttributes(node: XmlNode): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const [name, value] of Object.entries(node)) {
    if (name.startsWith('android:') && typeof value === 'string') attributes[name.slice('android:'.length)] = value;
  }
  return attributes;
}

function children(node: XmlNode, name: string): XmlNode[] {
  const value = node[name];
  return Array.isArray(value) ? value : [];
}

export function readManifest(text: string, file = 'AndroidManifest.xml'): ManifestFacts {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`${file}: ${valid.err.msg} (line ${valid.err.line})`);
  const manifest = (parser.parse(text) as { manifest?: XmlNode }).manifest;
  if (!manifest) throw new Error(`${file}: no <manifest>`);
  if (manifest['xmlns:android'] !== androidNamespace) throw new Error(`${file}: android: is not ${androidNamespace}`);
  const application = children(manifest, 'application')[0] ?? {};
  const activities = children(application, 'activity').map((activity) => {
    const filters = children(activity, 'intent-filter');
    const names = (filter: XmlNode, tag: string) => children(filter, tag).map((node) => androidAttributes(node).name);
    return {
      name: androidAttributes(activity).name ?? '',
      attributes: androidAttributes(activity),
      launcher: filters.some(
        (filter) =>
          names(filter, 'action').includes('android.intent.action.MAIN') &&
          names(filter, 'category').includes('android.intent.category.LAUNCHER'),
      ),
    };
  });
  return { application: androidAttributes(application), activities };
}

/** A class name as the manifest merger resolves it against the namespace. */
export function resolveClassName(name: string, namespace: string): string {
  if (name.startsWith('.')) return namespace + name;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

/**
 * The manifests of one variant, lowest priority first, merged as the merger does for what the checks read:
 * attributes of a higher-priority file win, activities are joined by their resolved name, and ${placeholders} are
 * replaced (one left unreplaced stays visible as it is).
 */
export function mergeManifests(
  manifests: ManifestFacts[],
  namespace: string,
  placeholders: Readonly<Record<string, string>>,
): ManifestFacts {
  const substitute = (attributes: Record<string, string>) =>
    Object.fromEntries(
      Object.entries(attributes).map(([name, value]) => [
        name,
        value.replace(/\$\{(\w+)\}/g, (whole, key: string) => placeholders[key] ?? whole),
      ]),
    );
  let application: Record<string, string> = {};
  const activities = new Map<string, ManifestActivity>();
  for (const manifest of manifests) {
    application = { ...application, ...manifest.application };
    for (const activity of manifest.activities) {
      const name = resolveClassName(activity.name, namespace);
      const before = activities.get(name);
      activities.set(name, {
        name,
        attributes: { ...before?.attributes, ...activity.attributes, name },
        launcher: (before?.launcher ?? false) || activity.launcher,
      });
    }
  }
  return {
    application: substitute(application),
    activities: [...activities.values()].map((activity) => ({
      ...activity,
      attributes: substitute(activity.attributes),
    })),
  };
}

/** A Kotlin class of the app: its fully qualified name and what follows the colon of its declaration. */
export interface KotlinClass {
  name: string;
  supertypes: string;
  source: string;
}

export function kotlinClasses(sources: readonly string[]): KotlinClass[] {
  return sources.flatMap((source) => {
    const pkg = /^package\s+([\w.]+)/m.exec(source)?.[1] ?? '';
    return [...source.matchAll(/^(?:open\s+|abstract\s+)?class\s+(\w+)\s*(?:\([^)]*\))?\s*:\s*([^{]+)\{/gm)].map(
      (match) => ({ name: pkg ? `${pkg}.${match[1]!}` : match[1]!, supertypes: match[2]!.trim(), source }),
    );
  });
}

/** The name MainActivity's getMainComponentName returns: React Native starts the component registered under it. */
export function mainComponentName(activitySource: string): string | null {
  const match =
    /fun getMainComponentName\(\)\s*:\s*String\s*=\s*"([^"]*)"/.exec(activitySource) ??
    /fun getMainComponentName\(\)\s*:\s*String\s*\{\s*return\s+"([^"]*)"/.exec(activitySource);
  return match ? match[1]! : null;
}

/** The name index.js registers its root under: a literal, or app.json's name imported under some local name. */
export function registeredComponentName(indexSource: string, appJson: string): string | null {
  const call = /AppRegistry\.registerComponent\(\s*(?:'([^']*)'|"([^"]*)"|(\w+))\s*,/.exec(indexSource);
  if (!call) return null;
  if (call[3] === undefined) return call[1] ?? call[2] ?? null;
  const imported = new RegExp(`import\\s*\\{[^}]*\\bname\\s+as\\s+${call[3]}\\b[^}]*\\}\\s*from\\s*'\\./app\\.json'`);
  if (!imported.test(indexSource)) return null;
  return (JSON.parse(appJson) as { name?: string }).name ?? null;
}

export const readText = (file: string): string => readFileSync(file, 'utf8');

export function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file))
    .map((file) => path.join(dir, file));
}
