#!/usr/bin/env node
// Runs before `npm start` and `npm test`, before any dependency exists: plain Node only.
// Installs the npm dependencies when they are missing or older than the lock file or patches/, and,
// with --chromium, finds Chromium or installs Debian's package when running as root, and a Japanese font for the
// shell's texts; with --xvfb, the same for the X server the window-mode tests run under.
'use strict';
const { execFileSync, spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const lockFile = path.join(root, 'package-lock.json');
const patchesDir = path.join(root, 'patches');
const stampFile = path.join(root, 'node_modules', '.setup-stamp');

function say(line) {
  process.stderr.write(`setup: ${line}\n`);
}

/**
 * What node_modules was installed from: the lock file and the patches patch-package applies. A changed patch
 * cannot be applied over the old one, so either change means a clean install (npm ci applies the patches).
 */
function dependencyStamp() {
  const hash = crypto.createHash('sha256').update(fs.readFileSync(lockFile));
  const patches = fs.existsSync(patchesDir)
    ? fs.readdirSync(patchesDir).filter((name) => /\.(patch|diff)$/.test(name))
    : [];
  for (const name of patches.sort()) {
    hash.update(`\0${name}\0`).update(fs.readFileSync(path.join(patchesDir, name)));
  }
  return hash.digest('hex');
}

function ensureDependencies() {
  const wanted = dependencyStamp();
  const stamp = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (stamp === wanted) return;
  say('installing npm dependencies (npm ci)');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['ignore', 2, 2] });
  if (result.status !== 0) {
    say('npm ci failed');
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(stampFile, `${wanted}\n`);
}

function findOnPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A setting that names no browser is a mistake to report, not a reason to install another.
    if (isExecutable(configured)) return configured;
    say(`CHROMIUM_PATH is not an executable file: ${configured}`);
    process.exit(1);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = findOnPath(name);
    if (found) return found;
  }
  return null;
}

function ensureChromium() {
  if (findChromium()) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !findOnPath('apt-get')) {
    say('Chromium not found: install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH');
    process.exit(1);
  }
  say("installing Debian's chromium package");
  aptInstall(['chromium']);
  if (!findChromium()) {
    say('chromium was installed but is not on PATH; set CHROMIUM_PATH');
    process.exit(1);
  }
}

/**
 * The shell's dialogs and notifications are Japanese; without a font that has their glyphs Chromium draws boxes.
 * Debian's Noto Sans CJK is the phone's own Japanese font (and the device page's first choice).
 */
function ensureJapaneseFont() {
  const fcList = findOnPath('fc-list');
  const listed = fcList ? spawnSync(fcList, [':lang=ja', 'family'], { encoding: 'utf8' }).stdout : '';
  if (listed && listed.trim() !== '') return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !findOnPath('apt-get')) {
    say('no Japanese font found: Japanese text will show as boxes (Debian: sudo apt-get install -y fonts-noto-cjk)');
    return;
  }
  say("installing Debian's fonts-noto-cjk for the shell's Japanese texts");
  aptInstall(['fonts-noto-cjk']);
}

/** Installs Debian packages as root; apt's own output goes to stderr, standard output stays the caller's. */
function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: ['ignore', 2, 2], env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: ['ignore', 2, 2], env });
}

/** The Android checks compile Java/Kotlin and parse Gradle files: Debian's JDK 17 and groovy, installed as root. */
function ensureJavaTools() {
  const missing = [
    ['javac', 'openjdk-17-jdk-headless'],
    ['groovy', 'groovy'],
  ].filter(([command]) => !findOnPath(command));
  if (missing.length === 0) return;
  const packages = missing.map(([, name]) => name);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !findOnPath('apt-get')) {
    say(`missing ${packages.join(' and ')}: install them (Debian: sudo apt-get install -y ${packages.join(' ')})`);
    process.exit(1);
  }
  say(`installing Debian's ${packages.join(' and ')}`);
  aptInstall(packages);
}

/** The window-mode tests run under Xvfb; without it (and without root to install it) they are skipped. */
function ensureXvfb() {
  if (findOnPath('Xvfb')) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !findOnPath('apt-get')) {
    say('Xvfb not found: the window-mode tests will be skipped (Debian: sudo apt-get install -y xvfb)');
    return;
  }
  say("installing Debian's xvfb package for the window-mode tests");
  aptInstall(['xvfb']);
}

ensureDependencies();
if (process.argv.includes('--chromium')) {
  ensureChromium();
  ensureJapaneseFont();
}
if (process.argv.includes('--xvfb')) ensureXvfb();
if (process.argv.includes('--android-checks')) ensureJavaTools();
