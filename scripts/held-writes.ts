// Finds writes into the held project's values in modules of the page: an assignment, a delete, a
// count up or down, Object.assign, or a list's push, splice or sort, read through the type checker so
// a write through a local name or a lookup is found as well as one through S.project.
import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HELD = new Set(['HeldProject', 'HeldClip', 'HeldAudioTrack', 'HeldLayer', 'HeldCue', 'HeldSubtitleTrack', 'HeldOutput', 'HeldItem',
  'TrackStates', 'TrackStateEntry']);
const MUTATORS = new Set(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin']);
const ASSIGNMENTS = new Set([ts.SyntaxKind.EqualsToken, ts.SyntaxKind.PlusEqualsToken, ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.AsteriskEqualsToken, ts.SyntaxKind.SlashEqualsToken, ts.SyntaxKind.QuestionQuestionEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken, ts.SyntaxKind.AmpersandAmpersandEqualsToken]);

export function modules(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...modules(p));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) out.push(p);
  }
  return out.sort();
}

/** A program over the files, some of them given as text rather than read. */
function program(files: string[], given: Record<string, string>): ts.Program {
  const config = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version, onError) =>
    (Object.hasOwn(given, name) ? ts.createSourceFile(name, given[name]!, version) : read(name, version, onError));
  const exists = host.fileExists.bind(host);
  host.fileExists = (name) => Object.hasOwn(given, name) || exists(name);
  return ts.createProgram(files, { ...options, noEmit: true }, host);
}

/** Whether a type is one of the held project's own, or a list of them. */
function held(checker: ts.TypeChecker, type: ts.Type): boolean {
  if (type.isUnion()) return type.types.some((t) => held(checker, t));
  const alias = type.aliasSymbol;
  if (alias && HELD.has(alias.name) && alias.declarations?.some((d) => d.getSourceFile().fileName.endsWith('model/project-document.ts'))) return true;
  if (checker.isArrayType(type)) return checker.getTypeArguments(type as ts.TypeReference).some((t) => held(checker, t));
  return false;
}

/** The write's target and every record it is reached through: `a.b.c` is written through `a.b` and `a`. */
function through(expr: ts.Expression): ts.Expression[] {
  const out: ts.Expression[] = [];
  let e: ts.Expression = expr;
  for (;;) {
    while (ts.isParenthesizedExpression(e) || ts.isNonNullExpression(e)) e = e.expression;
    if (!ts.isPropertyAccessExpression(e) && !ts.isElementAccessExpression(e)) return out;
    e = e.expression;
    out.push(e);
  }
}

/** Writes into the held project's values in the given sources, as "file:line text". */
export function heldWrites(files: string[], given: Record<string, string> = {}): string[] {
  const prog = program(files, given);
  const checker = prog.getTypeChecker();
  const found: string[] = [];
  for (const file of files) {
    const source = prog.getSourceFile(file)!;
    const intoHeld = (target: ts.Expression): boolean => through(target).some((e) => held(checker, checker.getTypeAtLocation(e)));
    const report = (node: ts.Node): void => {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      found.push(`${relative(root, file)}:${line + 1} ${node.getText(source).split('\n')[0]!.slice(0, 100)}`);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isBinaryExpression(node) && ASSIGNMENTS.has(node.operatorToken.kind) && intoHeld(node.left)) report(node);
      else if ((ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node))
        && (node.operator === ts.SyntaxKind.PlusPlusToken || node.operator === ts.SyntaxKind.MinusMinusToken) && intoHeld(node.operand)) report(node);
      else if (ts.isDeleteExpression(node) && intoHeld(node.expression)) report(node);
      else if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        const callee = node.expression;
        const name = callee.name.text;
        const first = node.arguments[0];
        // A list a call answers (a sorted copy, a lookup's own list) is the caller's, not the project's.
        const fresh = ts.isCallExpression(callee.expression);
        if (MUTATORS.has(name) && !fresh && (held(checker, checker.getTypeAtLocation(callee.expression)) || intoHeld(callee))) report(node);
        else if (ts.isIdentifier(callee.expression) && callee.expression.text === 'Object' && (name === 'assign' || name === 'defineProperty')
          && first && (held(checker, checker.getTypeAtLocation(first)) || intoHeld(first as ts.Expression))) report(node);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

