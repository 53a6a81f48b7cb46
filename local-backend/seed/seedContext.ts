/**
 * What a seed module is given to add its records. Plain types only: tests in the browser import
 * the seed modules for their ids.
 */
import type { Conversation, Folder, Item, StoredObject, Template, User } from '../records.ts';

/** An account of the seed; the password is the clear text tests sign in with. */
export interface SeedAccount {
  id: number;
  email: string;
  name: string;
  password: string;
  avatar?: string;
}

/** Generated media files for seeded objects. */
export interface SeedMedia {
  /** A 16-bit mono PCM WAV file holding a sine tone of `seconds` at `hz`. */
  wavTone(seconds: number, hz: number, options?: { sampleRate?: number; amplitude?: number }): Uint8Array;
  /** A PNG of `width` × `height` pixels in one colour ("#rrggbb" or "#rrggbbaa"). */
  solidPng(width: number, height: number, colour: string): Uint8Array;
}

/**
 * Adding records: every add refuses an id that is already taken, so two modules cannot claim
 * one record, and none is handed a way to change another module's records.
 */
export interface SeedContext {
  addAccount(account: SeedAccount): User;
  addItem(ownerId: number, fields: Partial<Item> & { rid: string; title: string }): Item;
  addFolder(folder: Folder): Folder;
  addTemplate(template: Template): Template;
  addConversation(conversation: Conversation): Conversation;
  /** Stores bytes as an object of the storage stand-in (first bucket unless given). */
  addObject(object: {
    key: string;
    body: Uint8Array;
    userId: number;
    bucket?: string;
    contentType?: string;
  }): StoredObject;
  /**
   * A fresh number for a record that tests reach through another one (a summary of a seeded
   * item), never by its own id: ids tests name are constants of the module.
   */
  newId(): number;
  /** The service's time text of now (or of `date`). */
  time(date?: Date): string;
  readonly media: SeedMedia;
}

/** One feature area's demo records. */
export interface SeedModule {
  /** The feature area, named in errors. */
  readonly area: string;
  apply(seed: SeedContext): void;
}
