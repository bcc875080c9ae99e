// Gzipped size of the JavaScript and CSS that the first screen loads, read off the built index.html.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Budgets count gzipped bytes (80 * 1024 is 81,920) and feed only the printed percentage, so going
 * over one neither throws nor changes the exit code.
 */
const BUDGET_JS = 80 * 1024;
const BUDGET_CSS = 15 * 1024;

/**
 * Scans the HTML with regular expressions and returns URLs as the page writes them. The sets keep
 * a script that is also preloaded from being counted twice. A missing page throws from
 * readFileSync.
 */
export function firstScreenAssets(distDir: string, page = 'index.html'): { js: string[]; css: string[] } {
  const html = fs.readFileSync(path.join(distDir, page), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  // The whitespace before src keeps attributes such as data-src from matching, and inline scripts
  // have no src to match.
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) js.add(m[1]);
  // Both link patterns need double quotes and rel ahead of href in the tag.
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) js.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(m[1]);
  // Absolute http(s) URLs are dropped because gzipSize can only read files under distDir.
  const local = (u: string) => !/^https?:/.test(u) && u !== '/app-config.js';
  return { js: [...js].filter(local), css: [...css].filter(local) };
}

function gzipSize(distDir: string, url: string): number {
  const file = path.join(distDir, url.replace(/^\//, ''));
  // Each file is compressed on its own, so adding the sizes up matches files sent as separate
  // responses. Level 9 is zlib's strongest setting; a host that compresses less sends more.
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

export function reportBundle(distDir = path.resolve('dist')): void {
  const { js, css } = firstScreenAssets(distDir);
  const jsBytes = js.reduce((s, u) => s + gzipSize(distDir, u), 0);
  const cssBytes = css.reduce((s, u) => s + gzipSize(distDir, u), 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log('First screen, gzipped:');
  for (const u of js) console.log(`  js  ${u}: ${kb(gzipSize(distDir, u))}`);
  for (const u of css) console.log(`  css ${u}: ${kb(gzipSize(distDir, u))}`);
  console.log(`  JavaScript total ${kb(jsBytes)} of ${kb(BUDGET_JS)} budget (${((jsBytes / BUDGET_JS) * 100).toFixed(0)}%)`);
  console.log(`  CSS total        ${kb(cssBytes)} of ${kb(BUDGET_CSS)} budget (${((cssBytes / BUDGET_CSS) * 100).toFixed(0)}%)`);
}

interface ManifestChunk {
  file: string;
  imports?: string[];
}

/**
 * The files a lazily loaded part of the app pulls in beyond what the first screen already has, read
 * off the build's manifest (`source` as the manifest names it, e.g. shell/SignedInShell.tsx).
 */
export function lazyPartAssets(distDir: string, source: string): string[] {
  // A build without a manifest gives an empty list, as does a source the manifest does not name.
  const manifestFile = path.join(distDir, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestFile)) return [];
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  if (!manifest[source]) return [];
  const firstScreen = new Set(firstScreenAssets(distDir).js);
  const files = new Set<string>();
  // Walks static imports depth first, where each import is itself a manifest key. Dynamic imports
  // are not followed, as only `imports` is read.
  const walk = (key: string) => {
    const chunk = manifest[key];
    if (!chunk?.file.endsWith('.js')) return;
    // Manifest paths have no leading slash, while URLs in the HTML start with one. Without this
    // prefix the first-screen check below would match nothing.
    const url = `/${chunk.file}`;
    // The check on `files` also ends import cycles, which would otherwise recurse without end.
    if (files.has(url) || firstScreen.has(url)) return;
    files.add(url);
    for (const imported of chunk.imports ?? []) walk(imported);
  };
  walk(source);
  return [...files];
}

/** What a signed-in user's phone loads on top of the first screen: the shell with its tabs and sheets. */
export function reportSignedInShell(distDir = path.resolve('dist')): void {
  const files = lazyPartAssets(distDir, 'shell/SignedInShell.tsx');
  if (files.length === 0) {
    console.log('Signed-in shell: no chunk of its own in this build (it is part of the first screen)');
    return;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const first = firstScreenAssets(distDir).js.reduce((s, u) => s + gzipSize(distDir, u), 0);
  // lazyPartAssets has already left out first-screen files, so `first + shell` counts no file
  // twice.
  const shell = files.reduce((s, u) => s + gzipSize(distDir, u), 0);
  console.log('Signed-in shell (its own chunks, prefetched when idle, loaded after sign-in), gzipped:');
  for (const u of files) console.log(`  js  ${u}: ${kb(gzipSize(distDir, u))}`);
  console.log(`  JavaScript total ${kb(shell)}; with the first screen's ${kb(first)} a signed-in start loads ${kb(first + shell)}`);
}

/** The pages anyone opens without the app, each within its own budget. */
const PUBLIC_PAGES: [string, string][] = [
  ['verify.html', 'Receipt check page (/r/…)'],
  ['account.html', 'Public accounts page (/a/…)'],
];
const BUDGET_PUBLIC_JS = 50 * 1024;

export function reportPublicPages(distDir = path.resolve('dist')): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  for (const [page, title] of PUBLIC_PAGES) {
    // A page this build did not produce is skipped, not reported as zero.
    if (!fs.existsSync(path.join(distDir, page))) continue;
    const { js } = firstScreenAssets(distDir, page);
    const jsBytes = js.reduce((s, u) => s + gzipSize(distDir, u), 0);
    console.log(`${title}, gzipped JavaScript: ${kb(jsBytes)} of ${kb(BUDGET_PUBLIC_JS)} budget (${js.length} files)`);
  }
}
