import type { AudioSource } from '../ports/audio';

/** Music whose name starts with one of these is packaged with the app; tested in this order. */
export const builtInBgmPrefixes = ['m4a_high', 'bgm_live', 'bgm_quest', 'bgm_main'] as const;

/** The only effects packaged with the app; any other name, even one of these plus a suffix, is streamed. */
export const BUILT_IN_SOUND_EFFECTS: ReadonlySet<string> = new Set(['se_close', 'se_normal', 'se_main', 'se_popup']);

/** An underscore, a digit from 1 to 9 and one more digit, anywhere in the name. */
const voiceLikeEffect = /_[1-9][0-9]/;

/** Packaged sounds live under the plural folder; streamed ones under the singular folder. */
const assetFolder = 'assets/sounds/';
const streamedFolder = 'assets/sound/';
const soundExtension = '.m4a';

/** "undefined" is what the page sends when its own variable was never set. */
export function isNoSoundName(name: string): boolean {
  return name === '' || name === 'undefined';
}

export function isBuiltInBgm(name: string): boolean {
  return builtInBgmPrefixes.some((prefix) => name.startsWith(prefix));
}

export function isBuiltInSoundEffect(name: string): boolean {
  return BUILT_IN_SOUND_EFFECTS.has(name);
}

/** Voice-like effects obey the voice setting and sound on their own player. */
export function isVoiceLikeEffect(name: string): boolean {
  return voiceLikeEffect.test(name);
}

export function builtInSource(name: string): AudioSource & { kind: 'asset' } {
  return { kind: 'asset', path: assetFolder + name + soundExtension };
}

/** Names are used exactly as the page sent them: no decoding, no trimming, no escaping. */
export function streamedSource(contentBaseUrl: string, name: string): AudioSource & { kind: 'url' } {
  return { kind: 'url', url: contentBaseUrl + streamedFolder + name + soundExtension };
}

export function bgmSource(contentBaseUrl: string, name: string): AudioSource {
  return isBuiltInBgm(name) ? builtInSource(name) : streamedSource(contentBaseUrl, name);
}

/** The text a failure line names: the asset path or the URL. */
export function sourceText(source: AudioSource): string {
  return source.kind === 'asset' ? source.path : source.url;
}
