// The event fields our react-native-webview patch sends from its native side, held against the component
// definition: the source codegen reads (src/RNCWebViewNativeComponent.ts) and the declarations the app's type check
// reads (lib/RNCWebViewNativeComponent.d.ts), so that GameWebView.tsx gets a type break when either drifts.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { root, run, scratch, webViewPatch } from './toolchain';

const library = path.join(root, 'node_modules/react-native-webview');
const declarationsFile = path.join(library, 'lib/RNCWebViewNativeComponent.d.ts');

/** Each event prop of the component with its fields, each field with whether it is optional. */
type EventFields = Record<string, Record<string, boolean>>;

/** The events of the component as codegen reads them from a folder of the library's sources. */
function codegenEvents(sources = path.join(library, 'src')): EventFields {
  const schemaFile = path.join(scratch('schema'), 'schema.json');
  const cli = path.join(root, 'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js');
  const result = run('node', [cli, '--platform', 'android', schemaFile, sources]);
  if (!result.ok) throw new Error(`codegen failed:\n${result.output}`);
  interface SchemaEvent {
    name: string;
    typeAnnotation: { argument?: { properties: { name: string; optional: boolean }[] } };
  }
  const schema = JSON.parse(readFileSync(schemaFile, 'utf8')) as {
    modules: Record<string, { components?: Record<string, { events: SchemaEvent[] }> }>;
  };
  const events = schema.modules['RNCWebView']?.components?.['RNCWebView']?.events ?? [];
  return Object.fromEntries(
    events.map((event) => [
      event.name,
      Object.fromEntries((event.typeAnnotation.argument?.properties ?? []).map((field) => [field.name, field.optional])),
    ]),
  );
}

/** The events of `NativeProps` as a declaration file types them: `onX?: DirectEventHandler<SomeEvent>`. */
function declaredEvents(text: string): EventFields {
  const file = ts.createSourceFile('RNCWebViewNativeComponent.d.ts', text, ts.ScriptTarget.Latest);
  const aliases = new Map<string, Record<string, boolean>>();
  let props: ts.NodeArray<ts.TypeElement> | undefined;
  for (const statement of file.statements) {
    if (ts.isTypeAliasDeclaration(statement)) {
      // Readonly<{ ... }>
      const literal =
        ts.isTypeReferenceNode(statement.type) && statement.type.typeArguments?.[0]
          ? statement.type.typeArguments[0]
          : statement.type;
      if (!ts.isTypeLiteralNode(literal)) continue;
      const fields: Record<string, boolean> = {};
      for (const member of literal.members) {
        if (ts.isPropertySignature(member)) fields[member.name.getText(file)] = member.questionToken !== undefined;
      }
      aliases.set(statement.name.text, fields);
    }
    if (ts.isInterfaceDeclaration(statement) && statement.name.text === 'NativeProps') props = statement.members;
  }
  const events: EventFields = {};
  for (const member of props ?? []) {
    if (!ts.isPropertySignature(member) || !member.type || !ts.isTypeReferenceNode(member.type)) continue;
    if (!/(Direct|Bubbling)EventHandler$/.test(member.type.typeName.getText(file))) continue;
    const argument = member.type.typeArguments?.[0];
    const fields = argument && ts.isTypeReferenceNode(argument) ? aliases.get(argument.typeName.getText(file)) : undefined;
    if (fields) events[member.name.getText(file)] = fields;
  }
  return events;
}

/** The events the patch's native side dispatches (TopLoadingStartEvent, TopShouldStartLoadWithRequestEvent, ...). */
const patchedEvents = ['onLoadingStart', 'onShouldStartLoadWithRequest', 'onCommandUrl', 'onCommandSenderUnavailable'];

/** The fields the patch's Java and Kotlin put into an event map. */
function fieldsThePatchSends(): string[] {
  const patch = readFileSync(webViewPatch, 'utf8');
  const names = [...patch.matchAll(/^\+.*\.put(?:String|Boolean|Null|Double|Int|Map|Array)\("(\w+)"/gm)].map(
    (match) => match[1]!,
  );
  return [...new Set(names)].sort();
}

/** The fields the patch sends that none of its events declare. */
function undeclaredFields(events: EventFields): string[] {
  const declared = new Set(patchedEvents.flatMap((name) => Object.keys(events[name] ?? {})));
  return fieldsThePatchSends().filter((field) => !declared.has(field));
}

describe('the web view patch’s event fields', () => {
  it('are each declared in the component definition codegen reads', () => {
    expect(fieldsThePatchSends()).toEqual(expect.arrayContaining(['historyUpdate', 'isForMainFrame', 'isReload', 'topLevelUrl']));
    expect(undeclaredFields(codegenEvents())).toEqual([]);
  }, 60_000);

  it('are declared alike, event by event, in the declarations the app’s type check reads', () => {
    const declared = declaredEvents(readFileSync(declarationsFile, 'utf8'));
    const generated = codegenEvents();
    for (const name of patchedEvents) expect(declared[name], name).toBeDefined();
    expect(declared).toEqual(generated);
  }, 60_000);

  it('fail both checks when a field is left out of the definition', () => {
    const sources = scratch('component');
    cpSync(path.join(library, 'src'), sources, { recursive: true });
    const definitionFile = path.join(sources, 'RNCWebViewNativeComponent.ts');
    const text = readFileSync(definitionFile, 'utf8');
    const withoutField = text.replace(/\n\s*historyUpdate\?: boolean;/, '');
    expect(withoutField).not.toBe(text);
    writeFileSync(definitionFile, withoutField);
    const generated = codegenEvents(sources);
    expect(undeclaredFields(generated)).toEqual(['historyUpdate']);
    expect(declaredEvents(withoutField)).toEqual(generated);
    expect(declaredEvents(readFileSync(declarationsFile, 'utf8'))).not.toEqual(generated);
  }, 60_000);
});
