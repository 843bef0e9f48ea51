import type { KeyValuePort } from '../platform/ports';
import { decodeList } from './store-decoding';

/**
 * The app's persistent store. Everything is text: plain items are converted by fixed rules,
 * records are JSON encoded once, and lists are JSON encoded twice (their writers hand over a
 * JSON text, which setArray encodes again). Only sign-out removes keys: those of the person
 * leaving (see keyClass).
 */
export type Plain = string | number | boolean | null | undefined;

export function encodePlain(value: Plain): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  return String(value);
}

export class Store {
  constructor(private readonly backing: KeyValuePort) {}

  /** The stored text, or null when the key was never written. */
  read(key: string): string | null {
    return this.backing.getItem(key);
  }

  write(key: string, value: Plain): void {
    this.backing.setItem(key, encodePlain(value));
  }

  remove(key: string): void {
    this.backing.removeItem(key);
  }

  keys(): string[] {
    return this.backing.keys();
  }

  setArray(key: string, value: unknown): void {
    this.backing.setItem(key, JSON.stringify(value ?? null));
  }

  /** Decodes the stored text once; absent or undecodable text gives null. */
  getArray(key: string): unknown {
    return decodeJson(this.backing.getItem(key));
  }

  /** A flag compared with a number: "1" is 1, "0" is 0, anything else is neither. */
  flagIs(key: string, expected: 0 | 1): boolean {
    return readFlag(this.backing.getItem(key)) === expected;
  }

  readRecord<T extends object>(key: string): T | null {
    const decoded = decodeJson(this.backing.getItem(key));
    return isRecord(decoded) ? (decoded as T) : null;
  }

  writeRecord(key: string, record: object): void {
    this.backing.setItem(key, JSON.stringify(record));
  }

  /**
   * A twice-encoded list: the inner JSON text decoded a second time. Absent, "null" or unreadable →
   * null; a list cut off keeps the entries stored before the cut, so a change written back loses
   * no more than the cut did.
   */
  readList<T>(key: string): T[] | null {
    const decoded = decodeList(this.backing.getItem(key));
    return decoded.kind === 'list' ? (decoded.list as T[]) : null;
  }

  /** Stores a list in its twice-encoded form; null stores "null", which reads back as no list. */
  writeList(key: string, list: readonly unknown[] | null): void {
    this.setArray(key, list === null ? null : JSON.stringify(list));
  }

  /** Read-modify-write of a list, starting from an empty list when there is none. */
  updateList<T>(key: string, change: (list: T[]) => T[]): T[] {
    const next = change(this.readList<T>(key) ?? []);
    this.writeList(key, next);
    return next;
  }
}

export function readFlag(text: string | null): number | null {
  if (text === null) return null;
  // Number comparison as the stored flags were always read: "1" and "1.0" both count as 1.
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isNaN(n) ? null : n;
}

function decodeJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
