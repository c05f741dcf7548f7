// Reads as much of a Java source file as the Android checks need without a
// compiler: its package, imports, class header and methods with their
// bodies. Enough to hold the app's activity against the Capacitor class it
// extends, whose source ships in node_modules.

export interface JavaParameter {
  type: string;
  name: string;
}

export interface JavaMethod {
  name: string;
  annotations: string[];
  modifiers: string[];
  returnType: string;
  parameters: JavaParameter[];
  /** The statements of the body, at its top level, without their semicolons. */
  statements: string[];
  /** The body's text, comments and literals blanked. */
  body: string;
}

export interface JavaClass {
  packageName: string;
  /** Simple name → fully qualified name, from the imports. */
  imports: Map<string, string>;
  name: string;
  modifiers: string[];
  superclass: string | null;
  methods: JavaMethod[];
}

/** The source with comments removed and the insides of string and character literals blanked. */
function stripJava(source: string): string {
  let out = "";
  let i = 0;
  while (i < source.length) {
    const rest = source.slice(i, i + 3);
    if (rest.startsWith("//")) {
      while (i < source.length && source[i] !== "\n") i++;
    } else if (rest.startsWith("/*")) {
      const end = source.indexOf("*/", i + 2);
      i = end < 0 ? source.length : end + 2;
      out += " ";
    } else if (rest === '"""') {
      const end = source.indexOf('"""', i + 3);
      i = end < 0 ? source.length : end + 3;
      out += '""';
    } else if (rest[0] === '"' || rest[0] === "'") {
      const quote = rest[0];
      i++;
      while (i < source.length && source[i] !== quote && source[i] !== "\n") i += source[i] === "\\" ? 2 : 1;
      i++;
      out += quote + quote;
    } else {
      out += source[i];
      i++;
    }
  }
  return out;
}

const OPENERS: Record<string, string> = { "(": ")", "[": "]", "{": "}" };
const CLOSERS = new Set(Object.values(OPENERS));

/** The first unbalanced bracket, or null when (), [] and {} all pair up. */
function unbalanced(code: string): string | null {
  const open: string[] = [];
  for (const c of code) {
    const closer = OPENERS[c];
    if (closer) open.push(closer);
    else if (CLOSERS.has(c) && open.pop() !== c) return `an unexpected "${c}"`;
  }
  return open.length > 0 ? `a missing "${open.at(-1)}"` : null;
}

/** The index just after the bracket that closes the one at `start`. */
function closing(code: string, start: number): number {
  let depth = 0;
  for (let i = start; i < code.length; i++) {
    const c = code[i] ?? "";
    if (c in OPENERS) depth++;
    else if (CLOSERS.has(c) && --depth === 0) return i + 1;
  }
  return code.length;
}

/** Splits at the separator where no bracket (nor, in a type, angle bracket) is open. */
function splitTopLevel(code: string, separator: string, types = false): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < code.length; i++) {
    const c = code[i] ?? "";
    if (c in OPENERS || (types && c === "<")) depth++;
    else if (CLOSERS.has(c) || (types && c === ">")) depth--;
    else if (c === separator && depth === 0) {
      parts.push(code.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(code.slice(from));
  return parts.map((p) => p.replace(/\s+/g, " ").trim());
}

const MODIFIERS = new Set([
  "public",
  "protected",
  "private",
  "static",
  "final",
  "abstract",
  "synchronized",
  "native",
  "default",
]);

function parseMethod(header: string, body: string): JavaMethod | null {
  const match =
    /^((?:@[\w.]+(?:\([^)]*\))?\s+)*)([\w\s<>[\],.?]*?)\s*\b(\w+)\s*\(([^)]*)\)\s*(?:throws\s+[\w.,\s]+)?$/.exec(
      header.trim(),
    );
  if (!match) return null;
  const [, annotationText = "", head = "", name = "", params = ""] = match;
  const words = head.split(/\s+/).filter(Boolean);
  const modifiers = words.filter((w) => MODIFIERS.has(w));
  const returnType = words.filter((w) => !MODIFIERS.has(w)).join(" ");
  if (!returnType) return null; // a constructor
  const parameters = params.trim()
    ? splitTopLevel(params, ",", true).map((p) => {
        const parts = p.replace(/@\w+\s+|\bfinal\s+/g, "").split(" ");
        return { type: parts.slice(0, -1).join(" "), name: parts.at(-1) ?? "" };
      })
    : [];
  const inner = body.slice(1, -1);
  return {
    name,
    annotations: [...annotationText.matchAll(/@([\w.]+)/g)].map(([, a]) => a ?? ""),
    modifiers,
    returnType,
    parameters,
    statements: splitTopLevel(inner, ";").filter(Boolean),
    body: inner,
  };
}

/** The one top-level class of a source file, or what keeps it from being read. */
export function parseJavaClass(source: string): JavaClass | string {
  const code = stripJava(source);
  const problem = unbalanced(code);
  if (problem) return `its brackets do not pair up: ${problem}`;
  const packageName = /^\s*package\s+([\w.]+)\s*;/.exec(code)?.[1];
  if (!packageName) return "it has no package declaration";
  const imports = new Map<string, string>();
  for (const [, name = ""] of code.matchAll(/^\s*import\s+([\w.]+)\s*;/gm)) {
    imports.set(name.slice(name.lastIndexOf(".") + 1), name);
  }
  const header = /((?:\b\w+\s+)*)class\s+(\w+)(?:\s*<[^>]*>)?(?:\s+extends\s+([\w.]+))?[^{]*\{/.exec(code);
  if (!header) return "it declares no class";
  const [whole, modifierText = "", name = "", superclass] = header;
  const open = header.index + whole.length - 1;
  const classBody = code.slice(open + 1, closing(code, open) - 1);

  // Members at the class's top level: a header up to "{" is a method (or a nested
  // type, or an initialiser) whose block runs to its matching "}".
  const methods: JavaMethod[] = [];
  let from = 0;
  for (let i = 0; i < classBody.length; i++) {
    const c = classBody[i];
    if (c === ";" || c === "}") from = i + 1;
    else if (c === "(") i = closing(classBody, i) - 1;
    else if (c === "{") {
      const end = closing(classBody, i);
      const memberHeader = classBody.slice(from, i);
      if (memberHeader.includes("(") && !/\b(class|interface|enum|record)\b|=/.test(memberHeader)) {
        const method = parseMethod(memberHeader, classBody.slice(i, end));
        if (method) methods.push(method);
      }
      i = end - 1;
      from = end;
    }
  }
  return {
    packageName,
    imports,
    name,
    modifiers: modifierText.split(/\s+/).filter(Boolean),
    superclass: superclass ?? null,
    methods,
  };
}

const JAVA_LANG = new Set(["String", "Object", "Integer", "Boolean", "Long", "Float", "Double", "Runnable"]);

/** A type as written in a class, fully qualified through that class's imports. */
function qualify(type: string, within: JavaClass): string {
  return type.replace(/[A-Za-z_][\w.]*/g, (name) => {
    if (name.includes(".") || /^[a-z]/.test(name)) return name;
    if (JAVA_LANG.has(name)) return `java.lang.${name}`;
    return within.imports.get(name) ?? `${within.packageName}.${name}`;
  });
}

const ACCESS = ["private", "", "protected", "public"];
const access = (m: JavaMethod) => Math.max(0, ...m.modifiers.map((x) => ACCESS.indexOf(x)));

const PRIMITIVES = new Set(["void", "boolean", "byte", "char", "short", "int", "long", "float", "double"]);

/** The simple type names in the methods' signatures that neither an import nor java.lang provide. */
export function unimportedTypes(cls: JavaClass): string[] {
  const names = cls.methods.flatMap((m) => [m.returnType, ...m.parameters.map((p) => p.type)]);
  const simple = names.flatMap((type) => type.match(/\b[A-Za-z_]\w*\b/g) ?? []);
  return [...new Set(simple)].filter(
    (name) => !PRIMITIVES.has(name) && !JAVA_LANG.has(name) && !cls.imports.has(name) && /^[A-Z]/.test(name),
  );
}

export interface OverrideCheck {
  problems: string[];
  /** Overrides of methods that the superclass does not declare itself: they come from the SDK. */
  unchecked: string[];
}

/**
 * Holds every `@Override` of `sub` that `base` declares with the same
 * parameter types against it: the same return type, no weaker access,
 * nothing static or final. Overrides of what `base` inherits are left to the
 * compiler. A `super.` call of a method `base` declares must pass as many
 * arguments as one of its declarations takes.
 */
export function checkOverrides(sub: JavaClass, base: JavaClass): OverrideCheck {
  const problems: string[] = [];
  const unchecked: string[] = [];
  const signature = (m: JavaMethod, within: JavaClass) =>
    `${m.name}(${m.parameters.map((p) => qualify(p.type, within)).join(", ")})`;
  for (const method of sub.methods) {
    const own = signature(method, sub);
    const same = base.methods.find((m) => signature(m, base) === own);
    if (method.annotations.includes("Override")) {
      if (!same) {
        unchecked.push(`${sub.name}.${own}, not declared by ${base.name} itself`);
      } else {
        if (qualify(same.returnType, base) !== qualify(method.returnType, sub))
          problems.push(`${sub.name}.${own} returns ${method.returnType}, ${base.name}'s ${same.returnType}`);
        if (access(method) < access(same))
          problems.push(`${sub.name}.${own} is less visible than in ${base.name}`);
        if (same.modifiers.includes("final") || same.modifiers.includes("static"))
          problems.push(`${base.name}.${own} cannot be overridden`);
      }
    }
    for (const [, name = "", args = ""] of method.body.matchAll(/\bsuper\s*\.\s*(\w+)\s*\(([^()]*)\)/g)) {
      const count = args.trim() ? splitTopLevel(args, ",").length : 0;
      const targets = base.methods.filter((m) => m.name === name);
      if (targets.length === 0) unchecked.push(`super.${name}(…), not declared by ${base.name} itself`);
      else if (!targets.some((m) => m.parameters.length === count))
        problems.push(`super.${name} is given ${count} arguments in ${sub.name}.${method.name}`);
    }
  }
  return { problems, unchecked };
}
