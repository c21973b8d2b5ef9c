// GLSL sources shipped without comments, indentation or needless white space: the
// build rewrites the multi-line string literals of the shader source files
// (src/**/*Shaders.ts, src/**/shaders.ts), which stay readable in the repository.
// The token sequence of every source is kept exactly, so names the engine looks up
// (attributes, uniforms) and the program itself are unchanged.

import ts from "typescript";

/** One GLSL token: a directive line, a comment, white space, a number, a name or an operator. */
const TOKEN =
  /#[^\n]*|\/\/[^\n]*|\/\*[\s\S]*?\*\/|\s+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[A-Za-z_]\w*|\+\+|--|&&|\|\||\^\^|<<=?|>>=?|[-+*/%<>=!&|^]=|[^\s]/g;

/** The tokens of a GLSL source, comments and white space left out. */
export function glslTokens(source: string): string[] {
  return (source.match(TOKEN) ?? []).filter((token) => !/^(\s|\/\/|\/\*)/.test(token));
}

/** Whether two tokens written side by side would read back as those two tokens. */
function joinable(left: string, right: string): boolean {
  const tokens = glslTokens(left + right);
  return tokens.length === 2 && tokens[0] === left && tokens[1] === right;
}

/**
 * The source with the fewest characters that reads as the same tokens: directives
 * keep a line of their own, and white space at either end becomes one line break,
 * since a piece of a template may meet another piece there.
 */
export function compactGlsl(source: string): string {
  let out = /^\s/.test(source) ? "\n" : "";
  let previous = "";
  for (const token of glslTokens(source)) {
    if (token.startsWith("#")) {
      out += (out === "" || out.endsWith("\n") ? "" : "\n") + token + "\n";
      previous = "";
      continue;
    }
    if (previous !== "" && !joinable(previous, token)) out += " ";
    out += token;
    previous = token;
  }
  if (/\s$/.test(source) && !out.endsWith("\n")) out += "\n";
  return out;
}

/** Whether a build file holds shader sources whose literals are compacted. */
export const isShaderSourceFile = (id: string): boolean => /\/src\/(.*\/)?(\w*Shaders|shaders)\.ts$/.test(id);

/**
 * A TypeScript module with each multi-line string or template literal (a GLSL
 * source or a piece of one) compacted; single-line literals (names, the text an
 * instanced source replaces) are left as written, as is any template with an escape.
 */
export function compactShaderLiterals(code: string, fileName: string): string {
  const file = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true);
  const edits: { start: number; end: number; text: string }[] = [];
  const piece = (start: number, end: number) => {
    const raw = code.slice(start, end);
    if (raw.includes("\n") && !raw.includes("\\")) edits.push({ start, end, text: compactGlsl(raw) });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) && node.text.includes("\n")) {
      edits.push({ start: node.getStart(file), end: node.end, text: JSON.stringify(compactGlsl(node.text)) });
    } else if (ts.isNoSubstitutionTemplateLiteral(node)) {
      piece(node.getStart(file) + 1, node.end - 1);
    } else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node)) {
      piece(node.getStart(file) + 1, node.end - 2);
    } else if (ts.isTemplateTail(node)) {
      piece(node.getStart(file) + 1, node.end - 1);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  let result = code;
  for (const edit of edits.sort((a, b) => b.start - a.start)) {
    result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  }
  return result;
}
