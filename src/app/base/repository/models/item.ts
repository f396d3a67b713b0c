import { dayMonthText } from '../../../toolkit/app_locale.ts';
import { decode } from 'html-entities';
import { platform } from '../../../../platform/index.ts';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import { StringUtils } from '../../utils/string_utils.ts';
import {
  asObject,
  isJsonObject,
  optBool,
  optInt,
  optIntArray,
  optText,
  optTextArray,
  reqArray,
  reqBool,
  reqInt,
  reqObject,
  type JsonObject,
} from '../../utils/json_checks.ts';
import { OpeningTimes } from './opening_times.ts';
import type { ContentLinks, MapLocationLink } from './content_links.ts';
import { mediaAddress } from '../../../toolkit/media_address.ts';

/** The file descriptors an item may carry, and the names of their cached copies. */
export const ITEM_FILE_KINDS = ['orig_file', 'preview', 'thumbnail', 'banner', 'track'] as const;
export type ItemFileKind = (typeof ITEM_FILE_KINDS)[number];

export interface ItemFile {
  url: string | null;
  lastModified: unknown;
}

export interface TemplateField {
  label: string | null;
  meaning: string | null;
  /** The decoded text of the value, or null. */
  value: string | null;
}

export interface TemplateFolder {
  name: string | null;
  items: number[];
}

/** Where an image comes from: a cached file of the documents directory, an app asset or a remote address. */
export type ImageSource =
  | { kind: 'file'; path: string; url: string }
  | { kind: 'asset'; key: string; url: string }
  | { kind: 'network'; url: string; scale: 1 };

/** An image that fills its box (cropping what does not fit). */
export interface ImageView {
  source: ImageSource;
  fit: 'cover';
}

/** The text form of a field value: texts as they are, other JSON values as JSON. */
function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function fileExtensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

function parseFile(v: unknown, kind: string): ItemFile | null {
  if (v == null) return null;
  const o = asObject(v, `item.files.${kind}`);
  return { url: optText(o, 'url', `item.files.${kind}`), lastModified: o.lastModified };
}

function parseField(v: unknown): TemplateField {
  const o = asObject(v, 'item.templateFields[]');
  const raw = o.value;
  return {
    label: optText(o, 'label', 'item.templateFields[]'),
    meaning: optText(o, 'meaning', 'item.templateFields[]'),
    value: raw == null ? null : decode(valueText(raw), { level: 'html5' }),
  };
}

function parseFolder(v: unknown): TemplateFolder {
  const o = asObject(v, 'item.templateFolders[]');
  const items = reqArray(o, 'items', 'item.templateFolders[]');
  if (!items.every((i) => typeof i === 'number' && Number.isInteger(i))) {
    throw new Error('item.templateFolders[]."items": expected array of integers');
  }
  return { name: optText(o, 'name', 'item.templateFolders[]'), items: items as number[] };
}

function dateForm(d: Date, withYear: boolean): string {
  return dayMonthText(d, { month: 'long', twoDigitDay: true, year: withYear });
}

function millisField(text: string, name: string): Date {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`FormatException: ${name} is not a number: ${text}`);
  return new Date(Number(text.trim()));
}

/** One piece of content of a language pack: a place, an event, a tour, a folder, an audio file. */
export class Item {
  readonly fileExtension: string;
  private readonly fieldsByLabel: Map<string | null, TemplateField> | null;
  private readonly fieldsByMeaning: Map<string, TemplateField> | null;
  private readonly foldersByName: Map<string | null, TemplateFolder>;

  private constructor(
    readonly id: number,
    readonly templateId: number | null,
    readonly isFolder: boolean,
    readonly isOnDemand: boolean,
    readonly fileName: string | null,
    readonly files: Partial<Record<ItemFileKind, ItemFile | null>>,
    readonly tags: string[] | null,
    readonly map_locations: number[] | null,
    readonly topics: number[] | null,
    readonly templateFields: TemplateField[] | null,
    readonly templateFolders: TemplateFolder[] | null,
    /** The repository that parsed this item; its links (locations, topics, cached files) go through it. */
    readonly repository: ContentLinks<Item> | null,
  ) {
    this.fileExtension = isFolder || fileName === null ? '' : fileExtensionOf(fileName);
    if (templateFields === null) {
      this.fieldsByLabel = null;
      this.fieldsByMeaning = null;
    } else {
      this.fieldsByLabel = new Map();
      this.fieldsByMeaning = new Map();
      for (const f of templateFields) {
        this.fieldsByLabel.set(f.label, f);
        if (f.meaning !== null) this.fieldsByMeaning.set(f.meaning, f);
      }
    }
    this.foldersByName = new Map();
    for (const f of templateFolders ?? []) this.foldersByName.set(f.name, f);
  }

  static fromJSON(json: unknown, repository: ContentLinks<Item> | null = null): Item {
    const o = asObject(json, 'item');
    const id = reqInt(o, 'id', 'item');
    const rec = `item ${id}`;
    optText(o, 'originalId', rec);
    const isFolder = reqBool(o, 'isFolder', rec);
    const fileName = isFolder ? optText(o, 'fileName', rec) : null;
    if (!isFolder && typeof o.fileName !== 'string') throw new Error(`${rec}."fileName": expected text`);
    const filesObj = reqObject(o, 'files', rec);
    const files: Partial<Record<ItemFileKind, ItemFile | null>> = {};
    for (const kind of ITEM_FILE_KINDS) {
      if (kind in filesObj) files[kind] = parseFile(filesObj[kind], kind);
    }
    const fieldsRaw = o.templateFields;
    if (fieldsRaw != null && !Array.isArray(fieldsRaw))
      throw new Error(`${rec}."templateFields": expected array`);
    const foldersRaw = o.templateFolders;
    if (foldersRaw != null && !Array.isArray(foldersRaw))
      throw new Error(`${rec}."templateFolders": expected array`);
    const item = new Item(
      id,
      optInt(o, 'templateId', rec),
      isFolder,
      optBool(o, 'isOnDemand', rec) ?? false,
      isFolder ? fileName : (o.fileName as string),
      files,
      optTextArray(o, 'tags', rec),
      optIntArray(o, 'map_locations', rec),
      optIntArray(o, 'topics', rec),
      fieldsRaw == null ? null : (fieldsRaw as unknown[]).map(parseField),
      // Empty folders are of no use to a detail page; they are dropped here once.
      foldersRaw == null
        ? null
        : (foldersRaw as unknown[]).map(parseFolder).filter((f) => f.items.length > 0),
      repository,
    );
    item.checkStructuredFields();
    return item;
  }

  /** Structured tourism fields are checked so bad data shows up in the console, never failing the item. */
  private checkStructuredFields(): void {
    for (const meaning of ['tne_whc_group', 'tne_rhc_group']) {
      if (!this.hasFieldValuewithMeaning(meaning)) continue;
      try {
        const v = JSON.parse(this.getFieldValuewithMeaning(meaning)) as unknown;
        if (!isJsonObject(v)) throw new Error(`${meaning} is not a JSON object`);
      } catch (e) {
        debugPrint(`${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      }
    }
    if (this.hasFieldValuewithMeaning('TNE_opening_times')) {
      try {
        OpeningTimes.fromFieldText(this.getFieldValuewithMeaning('TNE_opening_times'));
      } catch (e) {
        debugPrint(`${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      }
    }
  }

  /**
   * The field's text; "" when the item has no such field or its value is null (readers treat ""
   * as "no value", and a literal "null" would end up on screen).
   */
  getFieldValuewithMeaning(meaning: string): string {
    return this.fieldsByMeaning?.get(meaning)?.value ?? '';
  }

  /** Whether the item has a field of that meaning with a value. */
  hasFieldValuewithMeaning(meaning: string): boolean {
    return (this.fieldsByMeaning?.get(meaning)?.value ?? null) !== null;
  }

  getFieldValueWithLabel(label: string | null): string {
    return this.fieldsByLabel?.get(label)?.value ?? '';
  }

  hasFieldValuewithLabel(label: string | null): boolean {
    return (this.fieldsByLabel?.get(label)?.value ?? null) !== null;
  }

  getFieldValuewithMeaningOrFilenameTrimExtension(meaning: string): string {
    if (this.hasFieldValuewithMeaning(meaning)) return this.getFieldValuewithMeaning(meaning);
    return StringUtils.trimFilenameExtensions(this.fileName ?? '');
  }

  getFolderWithName(name: string): TemplateFolder | null {
    return this.foldersByName.get(name) ?? null;
  }

  hasItemsInFolder(name: string): boolean {
    return (this.getFolderWithName(name)?.items.length ?? 0) > 0;
  }

  hasMapLocation(): boolean {
    return this.map_locations !== null && this.map_locations.length > 0;
  }

  getMapLocation(): MapLocationLink<Item> | null {
    const first = this.map_locations?.[0];
    if (first === undefined) return null;
    return this.repository?.getMapLocation(first) ?? null;
  }

  /** The pinned items of a topic; [] when the topic is unknown, null when it pins nothing. */
  getTourItems(topicId: number): Item[] | null {
    const topic = this.repository?.getTopic(topicId) ?? null;
    if (topic === null) return [];
    return topic.getPinnedItems();
  }

  get previewURL(): string | null {
    return this.files.preview?.url ?? null;
  }

  get fileURL(): string | null {
    return this.files.orig_file?.url ?? null;
  }

  /** The cached name of the main file. */
  get cachedFileName(): string {
    return `orig_file${this.fileExtension}`;
  }

  getPreviewCached(): string | null {
    return this.repository?.getRepositoryFileCached(String(this.id)) ?? null;
  }

  getPreviewFilePathCached(): string | null {
    return this.repository?.getRepositoryFilePathCached(String(this.id), 'preview.jpg') ?? null;
  }

  getFilePathCached(): string | null {
    return this.repository?.getRepositoryFilePathCached(String(this.id), this.cachedFileName) ?? null;
  }

  /** The preview: the cached file unless remote images are forced, else the preview URL, else null. */
  getPreviewImage(options?: { getProvider?: false }): ImageView | null;
  getPreviewImage(options: { getProvider: true }): ImageSource | null;
  getPreviewImage(options: { getProvider?: boolean } = {}): ImageView | ImageSource | null {
    const provider = options.getProvider ?? false;
    if (!(this.repository?.fetchRemoteImages() ?? false)) {
      const cached = this.getPreviewCached();
      if (cached !== null) {
        const source: ImageSource = { kind: 'file', path: cached, url: platform().files.url(cached) };
        return provider ? source : { source, fit: 'cover' };
      }
    }
    if (this.previewURL !== null) {
      if (provider) {
        debugPrint(`url ${this.previewURL}`);
        return this.getRemoteImageProvider();
      }
      return this.getRemoteImage();
    }
    return null;
  }

  getRemoteImage(): ImageView {
    return { source: this.getRemoteImageProvider(), fit: 'cover' };
  }

  /** The preview picture of the address the pack names, loaded through the device side's media route. */
  getRemoteImageProvider(): ImageSource {
    if (this.previewURL === null) throw new Error('item has no preview URL');
    return { kind: 'network', url: mediaAddress(this.previewURL), scale: 1 };
  }

  /** "05 March 2026", or a range such as "05 March - 07 March 2026"; "" for no group event. */
  groupEventDatesLabel(): string {
    if (!this.hasFieldValuewithMeaning('group_event_start_date')) return '';
    const start = millisField(
      this.getFieldValuewithMeaning('group_event_start_date'),
      'group_event_start_date',
    );
    const end = millisField(this.getFieldValuewithMeaning('group_event_end_date'), 'group_event_end_date');
    const sameYear = start.getFullYear() === end.getFullYear();
    if (sameYear && start.getMonth() === end.getMonth() && start.getDate() === end.getDate()) {
      return dateForm(start, true);
    }
    return `${dateForm(start, !sameYear)} - ${dateForm(end, true)}`;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      fileName: this.fileName,
      tags: this.tags,
      map_locations: this.map_locations,
      topics: this.topics,
      templateFields: this.templateFields,
      templateFolders: this.templateFolders,
    };
  }
}
