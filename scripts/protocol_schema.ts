// Writes the bridge protocol's JSON Schema from the types in protocol.ts, so that the contract is
// written once: `npm run schema` regenerates docs/protocol.schema.json, and a unit test fails while
// the two differ. Only the type forms the protocol uses are understood; any other form is an error
// here rather than a hole in the schema.
//
// The schema is what a reader may rely on, so it is more lenient than the types a sender builds
// from: a message may carry fields it does not know (they are added without a new protocol
// version, and readers ignore them), while the types have the compiler refuse them. Unions of
// messages are discriminated on "type", so that a validator's errors speak of one message only.
// Every definition and every object or enumeration under it has a title of its own, so that
// generated code gets distinct names that hide no standard ones (no bare Result or State).
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { ARGUMENT_DEFINITIONS, PAGE_ARGUMENTS } from './page_arguments_schema.ts';

export const PROTOCOL_SOURCE = resolve(import.meta.dirname, '../src/platform/bridge/protocol.ts');
export const SCHEMA_FILE = resolve(import.meta.dirname, '../docs/protocol.schema.json');

export type Schema = { [key: string]: SchemaValue };
type SchemaValue = string | number | boolean | string[] | number[] | Schema | Schema[];

/** The unions hosts read and write; the schema accepts any message of either direction. */
const ROOTS = ['HostMessage', 'ModuleMessage'];

const KEYWORDS = new Map<ts.SyntaxKind, string>([
  [ts.SyntaxKind.StringKeyword, 'string'],
  [ts.SyntaxKind.NumberKeyword, 'number'],
  [ts.SyntaxKind.BooleanKeyword, 'boolean'],
]);

function description(node: ts.Node): Schema {
  const texts = ts
    .getJSDocCommentsAndTags(node)
    .filter(ts.isJSDoc)
    .map((doc) => ts.getTextOfJSDocComment(doc.comment) ?? '')
    .filter((text) => text !== '');
  return texts.length === 0 ? {} : { description: texts.join('\n').replace(/\s*\n\s*/g, ' ') };
}

const capitalized = (name: string): string => name.charAt(0).toUpperCase() + name.slice(1);

/** `{"type": <one of these>}` picks the schema of that type: the message itself is checked by one definition. */
function discriminated(members: [type: string, ref: string][]): Schema {
  return {
    type: 'object',
    properties: { type: { type: 'string', enum: members.map(([type]) => type) } },
    required: ['type'],
    allOf: members.map(([type, $ref]) => ({
      if: { properties: { type: { const: type } }, required: ['type'] },
      then: { $ref },
    })),
  };
}

class Generator {
  private readonly constants = new Map<string, number | string>();
  private readonly names = new Set<string>();
  /** The constant "type" of each interface that has one. */
  private readonly discriminants = new Map<string, string>();
  /** The union aliases, by name, for the root schema. */
  readonly unions = new Map<string, string[]>();

  constructor(private readonly source: ts.SourceFile) {
    for (const statement of source.statements) {
      if (ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement))
        this.names.add(statement.name.text);
      if (ts.isInterfaceDeclaration(statement)) {
        for (const member of statement.members) {
          if (
            !ts.isPropertySignature(member) ||
            !ts.isIdentifier(member.name) ||
            member.name.text !== 'type' ||
            member.type === undefined
          )
            continue;
          if (ts.isLiteralTypeNode(member.type) && ts.isStringLiteral(member.type.literal))
            this.discriminants.set(statement.name.text, member.type.literal.text);
        }
      }
      if (
        ts.isTypeAliasDeclaration(statement) &&
        ts.isUnionTypeNode(statement.type) &&
        statement.type.types.every(ts.isTypeReferenceNode)
      ) {
        this.unions.set(
          statement.name.text,
          statement.type.types.map((member) => (member as ts.TypeReferenceNode).typeName.getText(source)),
        );
      }
      if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) {
          const value = declaration.initializer;
          if (!ts.isIdentifier(declaration.name) || value === undefined) continue;
          if (ts.isNumericLiteral(value)) this.constants.set(declaration.name.text, Number(value.text));
          if (ts.isStringLiteral(value)) this.constants.set(declaration.name.text, value.text);
        }
      }
    }
  }

  private fail(node: ts.Node, what: string): never {
    const { line } = this.source.getLineAndCharacterOfPosition(node.getStart(this.source));
    throw new Error(`protocol.ts:${line + 1}: ${what} has no JSON Schema form here: ${node.getText(this.source)}`);
  }

  private literal(value: number | string): Schema {
    return typeof value === 'string'
      ? { type: 'string', const: value }
      : { type: Number.isInteger(value) ? 'integer' : 'number', const: value };
  }

  type(node: ts.TypeNode): Schema {
    const keyword = KEYWORDS.get(node.kind);
    if (keyword !== undefined) return { type: keyword };
    if (ts.isLiteralTypeNode(node)) {
      if (node.literal.kind === ts.SyntaxKind.NullKeyword) return { type: 'null' };
      if (ts.isStringLiteral(node.literal)) return this.literal(node.literal.text);
      if (ts.isNumericLiteral(node.literal)) return this.literal(Number(node.literal.text));
      return this.fail(node, 'this literal');
    }
    if (ts.isTypeQueryNode(node) && ts.isIdentifier(node.exprName)) {
      const value = this.constants.get(node.exprName.text);
      if (value === undefined) return this.fail(node, 'a typeof of anything but a literal constant');
      // A number constant is a version: any integer is a valid message, so that a host that checks
      // messages against the schema still reaches its own version check and its log line.
      return typeof value === 'number' ? { type: 'integer', examples: [value] } : this.literal(value);
    }
    if (ts.isArrayTypeNode(node)) return { type: 'array', items: this.type(node.elementType) };
    if (ts.isUnionTypeNode(node)) {
      const members = node.types.map((member) => this.type(member));
      if (members.every((member) => member.type === 'string' && typeof member.const === 'string')) {
        return { type: 'string', enum: members.map((member) => member.const as string) };
      }
      const names = node.types.map((member) =>
        ts.isTypeReferenceNode(member) ? member.typeName.getText(this.source) : '',
      );
      if (names.every((name) => this.discriminants.has(name))) return discriminated(this.members(names));
      return node.types.every(ts.isTypeReferenceNode) ? { oneOf: members } : { anyOf: members };
    }
    if (ts.isTypeReferenceNode(node) && ts.isIdentifier(node.typeName)) {
      const name = node.typeName.text;
      const [key, value] = node.typeArguments ?? [];
      // An always-empty map: a reader ignores any field it does not know, here too.
      if (
        name === 'Record' &&
        key?.kind === ts.SyntaxKind.StringKeyword &&
        value?.kind === ts.SyntaxKind.NeverKeyword
      ) {
        return { type: 'object' };
      }
      if (this.names.has(name) && node.typeArguments === undefined) return { $ref: `#/definitions/${name}` };
      return this.fail(node, 'this type reference');
    }
    if (ts.isTypeLiteralNode(node)) return this.object(node.members, node, 'Map');
    return this.fail(node, 'this type');
  }

  /** The discriminant and reference of each named message. */
  members(names: string[]): [string, string][] {
    return names.map((name) => [this.discriminants.get(name) ?? '', `#/definitions/${name}`]);
  }

  /** `owner` names the titles of nested objects and enumerations: LifecycleState, CloseContainerResult. */
  private object(members: ts.NodeArray<ts.TypeElement>, node: ts.Node, owner: string): Schema {
    const properties: Schema = {};
    const required: string[] = [];
    let additional: Schema | undefined;
    for (const member of members) {
      if (ts.isIndexSignatureDeclaration(member) && member.parameters[0]?.type?.kind === ts.SyntaxKind.StringKeyword) {
        additional = this.type(member.type);
      } else if (ts.isPropertySignature(member) && ts.isIdentifier(member.name) && member.type !== undefined) {
        const schema = this.type(member.type);
        const named =
          schema.type === 'object' ||
          schema.enum !== undefined ||
          schema.anyOf !== undefined ||
          schema.oneOf !== undefined;
        properties[member.name.text] = {
          ...(named ? { title: owner + capitalized(member.name.text) } : {}),
          ...description(member),
          ...schema,
        };
        if (member.questionToken === undefined) required.push(member.name.text);
      } else {
        this.fail(member, 'this member');
      }
    }
    if (Object.keys(properties).length === 0 && additional === undefined) this.fail(node, 'an empty object type');
    return {
      type: 'object',
      ...(Object.keys(properties).length > 0 ? { properties } : {}),
      ...(required.length > 0 ? { required } : {}),
      ...(additional === undefined ? {} : { additionalProperties: additional }),
    };
  }

  definitions(): Schema {
    const definitions: Schema = {};
    for (const statement of this.source.statements) {
      if (ts.isInterfaceDeclaration(statement)) {
        if (statement.heritageClauses !== undefined || statement.typeParameters !== undefined)
          this.fail(statement, 'an interface that extends or takes parameters');
        const name = statement.name.text;
        definitions[name] = {
          title: name,
          ...description(statement),
          ...this.object(statement.members, statement, name.replace(/Message$/, '')),
        };
      } else if (ts.isTypeAliasDeclaration(statement)) {
        if (statement.typeParameters !== undefined) this.fail(statement, 'a generic type');
        definitions[statement.name.text] = {
          title: statement.name.text,
          ...description(statement),
          ...this.type(statement.type),
        };
      }
    }
    return definitions;
  }

  constant(name: string): number | string | undefined {
    return this.constants.get(name);
  }
}

/** The schema of every message in both directions, with each message type under "definitions". */
export function protocolSchema(sourceText: string = readFileSync(PROTOCOL_SOURCE, 'utf8')): Schema {
  const generator = new Generator(ts.createSourceFile('protocol.ts', sourceText, ts.ScriptTarget.ES2022, true));
  const version = generator.constant('PROTOCOL_VERSION');
  if (typeof version !== 'number') throw new Error('protocol.ts: PROTOCOL_VERSION must be a number constant');
  const definitions = generator.definitions();
  const openPage = definitions.OpenPageMessage;
  if (openPage === undefined || Array.isArray(openPage) || typeof openPage !== 'object')
    throw new Error('protocol.ts: no OpenPageMessage');
  // Each page's arguments are checked when openPage names that page.
  openPage.allOf = Object.entries(PAGE_ARGUMENTS).map(([pageName, { name }]) => ({
    if: { properties: { pageName: { const: pageName } }, required: ['pageName'] },
    then: { properties: { arguments: { $ref: `#/definitions/${name}` } }, required: ['arguments'] },
  }));
  const roots = ROOTS.map((name) => {
    const members = generator.unions.get(name);
    if (members === undefined) throw new Error(`protocol.ts: ${name} must be a union of message interfaces`);
    return members;
  });
  return {
    $schema: 'http://json-schema.org/draft-07/schema#',
    $comment:
      'Generated from src/platform/bridge/protocol.ts, the page descriptors in src/page/ and scripts/page_arguments_schema.ts by `npm run schema`; do not edit.',
    title: 'VoiceVerificationProtocol',
    description:
      `Voice verification module, host bridge protocol version ${version}. Every message is one JSON text sent as a string. ` +
      'HostMessage is what the host sends to the module, ModuleMessage what the module sends to the host; "type" says which message it is. ' +
      'Fields a reader does not know are allowed and ignored: they are added without a new protocol version.',
    ...discriminated(generator.members(roots.flat())),
    definitions: {
      ...definitions,
      ...Object.fromEntries(Object.values(PAGE_ARGUMENTS).map(({ name, schema }) => [name, schema])),
      ...ARGUMENT_DEFINITIONS,
    },
  };
}

/** The schema file's text: two-space JSON and a final newline. */
export function schemaText(schema: Schema = protocolSchema()): string {
  return JSON.stringify(schema, null, 2) + '\n';
}

export function main(): void {
  writeFileSync(SCHEMA_FILE, schemaText());
  console.log(`wrote ${SCHEMA_FILE}`);
}
