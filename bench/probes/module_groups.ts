// Which package a byte of the build, or a moment of its code running, belongs
// to: the build's scripts read through their source maps.
import { readFileSync } from "node:fs";
import { dirname, relative, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { SourceMapConsumer } from "source-map-js";

export const GROUPS = ["Preact", "Capacitor", "our code", "other"] as const;
export type Group = (typeof GROUPS)[number];

/**
 * The group of a source file, by the package it is in (the innermost
 * node_modules folder counts): Preact is the preact package (its hooks
 * among it), Capacitor its core and plugins; our code is `src/`; anything
 * else, the bundler's glue included, is other.
 */
export function groupOf(source: string, root: string): Group {
  const path = source.split(sep).join("/");
  const at = path.lastIndexOf("node_modules/");
  if (at >= 0) {
    const inPackage = path.slice(at + "node_modules/".length);
    if (/^preact\//.test(inPackage)) return "Preact";
    if (/^@capacitor(-community)?\//.test(inPackage)) return "Capacitor";
    return "other";
  }
  const own = relative(root, source).split(sep).join("/");
  return own.startsWith("src/") ? "our code" : "other";
}

/** One built script with its source map. */
export class BuiltScript {
  readonly code: string;
  private readonly map: SourceMapConsumer;
  private readonly folder: string;
  private readonly groups = new Map<string, Group>();
  private readonly root: string;

  constructor(file: string, root: string) {
    this.root = root;
    this.code = readFileSync(file, "utf8");
    this.folder = dirname(file);
    this.map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, "utf8")));
  }

  private group(source: string | null): Group {
    if (source === null) return "other";
    let group = this.groups.get(source);
    if (group === undefined) {
      group = groupOf(resolve(this.folder, source), this.root);
      this.groups.set(source, group);
    }
    return group;
  }

  /** The group of the code at a place in the script: line from 1, column from 0. */
  groupAt(line: number, column: number): Group {
    const place = this.map.originalPositionFor({ line, column: Math.max(0, column) });
    if (place.source !== null) return this.group(place.source);
    const after = this.map.originalPositionFor({
      line,
      column: Math.max(0, column),
      bias: SourceMapConsumer.LEAST_UPPER_BOUND,
    });
    return this.group(after.source);
  }

  /**
   * The script's text split by group: each stretch of generated code up to
   * the next mapping belongs to the source of its mapping; a stretch no
   * mapping covers (the bundler's own glue) is "other".
   */
  textByGroup(): Record<Group, string> {
    const parts = Object.fromEntries(GROUPS.map((g) => [g, [] as string[]])) as Record<Group, string[]>;
    const lines = this.code.split("\n");
    const marks: { line: number; column: number; group: Group }[] = [];
    this.map.eachMapping((m) =>
      marks.push({ line: m.generatedLine, column: m.generatedColumn, group: this.group(m.source) }),
    );
    marks.sort((a, b) => a.line - b.line || a.column - b.column);
    let mark = 0;
    lines.forEach((text, index) => {
      const line = index + 1;
      let column = 0;
      let group: Group = "other";
      while (mark < marks.length && (marks[mark]?.line ?? 0) < line) mark++;
      for (; mark < marks.length && marks[mark]?.line === line; mark++) {
        const next = marks[mark];
        if (!next) break;
        parts[group].push(text.slice(column, next.column));
        column = next.column;
        group = next.group;
      }
      parts[group].push(`${text.slice(column)}\n`);
    });
    return Object.fromEntries(GROUPS.map((g) => [g, parts[g].join("")])) as Record<Group, string>;
  }
}

export const gzipBytes = (text: string | Buffer) => gzipSync(text).length;
export const rawBytes = (text: string) => Buffer.byteLength(text);
