// The shader compaction of the build: the same GLSL tokens in fewer characters,
// checked on hand-made cases and on the built-in sources as the build ships them.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import * as shaders from "../src/render/shaders";
import "../src/game/playfieldShaders";
import { compactGlsl, compactShaderLiterals, glslTokens, isShaderSourceFile } from "./compactGlsl";

// Rows hold a name, the source and the exact expected text. In the operator row, `- -c` keeps its
// space because `--` would read back as one token, while `b-` needs none.
describe("compactGlsl", () => {
  it.each([
    ["drops comments and indentation", "  // light\n  float a = b; /* why */\n", "\nfloat a=b;\n"],
    ["keeps a space only between names and numbers", "vec4 c = vec4(1.0, x) * 2.0;", "vec4 c=vec4(1.0,x)*2.0;"],
    ["never fuses two operators into another one", "a = b - -c + +d; e = f < = g;", "a=b- -c+ +d;e=f< =g;"],
    ["keeps exponents whole", "float t = 1e-20 - 0.5;", "float t=1e-20-0.5;"],
    [
      "gives each directive a line of its own",
      "#define N 2\nfloat a;\n#ifdef GL_ES\nfloat b;\n#endif",
      "#define N 2\nfloat a;\n#ifdef GL_ES\nfloat b;\n#endif\n",
    ],
    ["leaves a piece without white space at its ends as it ends", "position = p;", "position=p;"],
  ])("%s", (_name, source, compact) => {
    expect(compactGlsl(source)).toBe(compact);
    // Compares the row's expected text with its source, so a mistake in the table that changes the
    // program is caught as well.
    expect(glslTokens(compact)).toEqual(glslTokens(source));
  });
});

describe("the shipped shader sources", () => {
  // Takes the module as a parameter so that the original and the rewritten one are read the same
  // way. The key prefixes keep a vertex and a fragment source of the same name apart, and the
  // instanced sources come from the module's own function, which for the rewritten module works on
  // compacted text.
  const runtimeSources = (module: typeof shaders) => ({
    ...Object.fromEntries(Object.entries(module.vertexShaders).map(([name, source]) => [`vertex ${name}`, source])),
    ...Object.fromEntries(Object.entries(module.fragmentShaders).map(([name, source]) => [`fragment ${name}`, source])),
    ...Object.fromEntries(
      ["p", "pt", "ptc", "pn", "pnt"].map((kind) => [
        `instanced ${kind}`,
        module.instancedVertexSource(module.vertexShaders[kind]),
      ]),
    ),
  });

  it("read as the same tokens, every attribute and uniform name included, once compacted", () => {
    for (const [name, source] of Object.entries(runtimeSources(shaders))) {
      const compact = compactGlsl(source);
      expect(glslTokens(compact), name).toEqual(glslTokens(source));
      // Strictly shorter, so a compaction that returned its input unchanged would fail here
      // although its tokens match.
      expect(compact.length, name).toBeLessThan(source.length);
    }
  });

  it("come out of the build's rewrite of the module as the same programs", async () => {
    const path = resolve(import.meta.dirname, "../src/render/shaders.ts");
    // Ties the test to the path pattern: if the file were moved or renamed out of it, this fails
    // first.
    expect(isShaderSourceFile(path)).toBe(true);
    const original = readFileSync(path, "utf8");
    const rewritten = compactShaderLiterals(original, path);
    // Equal tokens alone would also hold for a rewrite that did nothing; the margin shows that
    // literals were really compacted.
    expect(original.length - rewritten.length).toBeGreaterThan(200);
    // Strips the types without checking them, so the text can be imported as plain JavaScript. It
    // is loaded from a temporary folder holding this one file, so a relative import that survives
    // to run time would not resolve there.
    const js = ts.transpileModule(rewritten, { compilerOptions: { module: ts.ModuleKind.ESNext } }).outputText;
    const dir = mkdtempSync(join(tmpdir(), "quorvel-shaders-"));
    try {
      writeFileSync(join(dir, "shaders.mjs"), js);
      const shipped = (await import(pathToFileURL(join(dir, "shaders.mjs")).href)) as typeof shaders;
      // A new object on each call, so deleting keys from it leaves the module's own tables alone.
      const before = runtimeSources(shaders);
      const after = runtimeSources(shipped);
      // The round's programs are added to the original module's tables only.
      for (const name of Object.keys(before)) if (name.includes("Custom/")) delete before[name];
      // The loop below walks the original's names only, so a program added by the rewrite would go
      // unnoticed without this comparison.
      expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
      for (const [name, source] of Object.entries(before)) {
        expect(glslTokens(after[name]), name).toEqual(glslTokens(source));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("leaves a module's single-line strings and escaped templates as written", () => {
    // The doubled backslash puts a backslash and an n into the module's text, an escape, whereas
    // the single ones are real line breaks. Only the last template spans lines, so it alone
    // changes: its indentation goes and the line break at each end stays.
    const code = 'const name = "Quorvel/Unlit  Colored";\nconst a = `x\\n  y`;\nconst b = `\n  float a = 1.0;\n`;\n';
    // The path only names the source for the parser; the code comes from the string, not from
    // disk.
    expect(compactShaderLiterals(code, "/src/render/shaders.ts")).toBe(
      'const name = "Quorvel/Unlit  Colored";\nconst a = `x\\n  y`;\nconst b = `\nfloat a=1.0;\n`;\n',
    );
  });
});
