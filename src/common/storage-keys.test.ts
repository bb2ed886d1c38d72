// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import * as keys from './storage-keys';
import { APP_STORAGE_KEY_PREFIXES, APP_STORAGE_KEYS } from './storage-keys';

/**
 * The parent of this file's folder, so the scan covers the whole source tree and module paths are
 * relative to it.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url));

/** Texts that equal a key but stand for something else where they are written. */
const SAME_TEXT_OTHER_MEANING: readonly { module: string; text: string; why: string }[] = [
  { module: 'common/account/saved-accounts.ts', text: 'session', why: 'the automatic sign-in decision "session"' },
  { module: 'common/account/login-flow.ts', text: 'session', why: 'the same decision, acted on' },
  {
    module: 'platform/secret-store.ts',
    text: keys.PLATFORM_SECRETS_FLAG_KEY,
    why: 'the platform names its own flag, as it imports nothing of the app; the key list takes it from there',
  },
];

/** The string literals of a module (outside types) that spell one of the keys or start with one of the prefixes. */
function spelledKeys(source: string, exact: readonly string[], prefixes: readonly string[]): string[] {
  // Working on the syntax tree keeps comments and identifiers out of the result, which a plain
  // text search could not do.
  const file = ts.createSourceFile('module.ts', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // Leaves out the whole type node, so a union such as 'session' | 'none' reports nothing.
    if (ts.isLiteralTypeNode(node)) return;
    // Covers quoted strings, templates without substitutions, and the part of a template before
    // its first substitution. Text after a substitution is not looked at.
    if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node)) {
      const text = node.text;
      // A key must match the whole text, a prefix only its beginning. Repeated uses are each
      // reported.
      if (exact.includes(text) || prefixes.some((prefix) => text.startsWith(prefix))) found.push(text);
    }
    // visit returns nothing on purpose of the walk: a truthy result would make forEachChild stop
    // early.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The script of a module: a .vue file's script blocks, a .ts file whole. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  // A component may have several script blocks, so all of them are joined. Strings in its template
  // are not scanned.
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function productionModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return productionModules(full);
    // Files ending in .test.ts, .suite.ts, .fixture.ts or -fixture.ts are left out, so tests may
    // spell keys.
    return /\.(ts|vue)$/.test(entry.name) && !/(\.test|\.suite|[.-]fixture)\.ts$/.test(entry.name) ? [full] : [];
  });
}

describe('storage keys', () => {
  it.each([
    ['a key read in place', "platform().storage.get('language');", ['language']],
    ['a key of its own', "export const MY_KEY = 'UPDATE_CHANNEL';", ['UPDATE_CHANNEL']],
    ['a prefix in a template', 'const key = `loadTimerSchedule_${sn}`;', ['loadTimerSchedule_']],
    ['a prefix joined by hand', "const key = 'genBase_' + sn;", ['genBase_']],
    ['the key constant imported', 'platform().storage.get(LANGUAGE_STORAGE_KEY);', []],
    ['the text in a type', "type Decision = 'session' | 'none';", []],
    ['a text that only contains a key', "const t = 'my language';", []],
  ])('the scan finds %s', (_name, source, found) => {
    expect(spelledKeys(source, APP_STORAGE_KEYS, APP_STORAGE_KEY_PREFIXES)).toEqual(found);
  });

  it('are spelled by no module but the key list', () => {
    const spelled = productionModules(SRC).flatMap((path) => {
      // Separators become forward slashes, so the paths match the exception list on every system.
      const module = relative(SRC, path).split(sep).join('/');
      if (module === 'common/storage-keys.ts') return [];
      return spelledKeys(scriptOf(path), APP_STORAGE_KEYS, APP_STORAGE_KEY_PREFIXES)
        .filter((text) => !SAME_TEXT_OTHER_MEANING.some((s) => s.module === module && s.text === text))
        .map((text) => `${module}: "${text}"`);
    });
    // Comparing with an empty list makes a failure print each offending module and text.
    expect(spelled).toEqual([]);
  });

  it('are listed for the collision check, each text once', () => {
    // Picks the exported constants by the end of their name, so a new key or prefix that is
    // missing from the lists fails here. A constant with another ending, such as LIVE_CACHE_INFIX,
    // is not checked.
    const named = (suffix: string) =>
      Object.entries(keys)
        .filter(([name]) => name.endsWith(suffix))
        .map(([, value]) => value as string);
    // Checks one direction only: the lists may hold more than the named constants, as the prefixes
    // built from LIVE_CACHE_INFIX do.
    expect(APP_STORAGE_KEYS).toEqual(expect.arrayContaining(named('_KEY')));
    expect(APP_STORAGE_KEY_PREFIXES).toEqual(expect.arrayContaining(named('_PREFIX')));
    // A set drops duplicates, so a text listed twice makes the sizes differ.
    expect(new Set(APP_STORAGE_KEYS).size).toBe(APP_STORAGE_KEYS.length);
    expect(new Set(APP_STORAGE_KEY_PREFIXES).size).toBe(APP_STORAGE_KEY_PREFIXES.length);
  });
});
