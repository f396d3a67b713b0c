/*
 * Turns the data of a "resource_collection" property into resource objects and works out where
 * their files lie, locally and remotely. The factory registered at the end, as a side effect of
 * importing the module, leads to the collection's constructor, which builds the default list first
 * and then the per-language lists. Each resource refers back to its collection, and through it to
 * the owning item, for context, labels and folders. Reading goes through `items`, which picks a
 * list by the language selected at that moment, whereas writing to a map uses the stored lists
 * whatever the selection.
 */
import { Logger } from '../../../toolkit/logging.ts';
import { platform } from '../../../../platform/index.ts';
import { isSafePathSegment, requireSafePathSegment } from '../utils/wf_path_segment.ts';
import { joinCollapsed, type WayfoldCoreContext } from '../wayfold_core_context.ts';
import { CProperty, CPropertyOwner, isJsonMap, optionalSpecBool, type JsonMap } from './c_property.ts';
import { CPropertyCollection, registerPropertyKind } from './c_property_collection.ts';

const log = Logger.named('CResourceCollection');

/** What a screen needs to show a resource: the local file when there is one, else a URL. */
export interface PreviewData {
  url?: string;
  filePath?: string;
}

/**
 * These values are compared exactly with `r_type` in stored data, so changing one stops existing
 * records from matching.
 */
export const R_TYPE_IMAGE = 'image';
export const R_TYPE_VIDEO = 'video';
export const R_TYPE_AUDIO = 'audio';
export const R_TYPE_PDF = 'pdf_document';
export const R_TYPE_WEB_LINK = 'web_link';
export const R_TYPE_WF_ITEM_LINK = 'wf_item_link';
export const R_TYPE_CV_PRODUCT_LINK = 'cv_product_link';

/**
 * A value of the wrong type counts as absent instead of raising an error, so a number under
 * `r_type` gives null.
 */
function optText(m: JsonMap, key: string): string | null {
  const v = m[key];
  return typeof v === 'string' ? v : null;
}

/**
 * Fractions, numeric strings and integers beyond the safe range become null; 0 is kept.
 */
function optInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

function optMap(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  return isJsonMap(v) ? v : null;
}

/** One file or link of an item, with the own properties its resource type declares. */
export class CResource extends CPropertyOwner {
  readonly collection: CResourceCollection;
  readonly id: string | null;
  readonly json_map: JsonMap | null;
  readonly ext: string | null;
  readonly size_bytes: number | null;
  readonly cover_mage_size_bytes: number | null;
  readonly r_type: string | null;
  /**
   * Once set, this wins over the backend lookup in `getFileUrl`.
   */
  remoteUrl: string | null = null;
  readonly last_modified: number | null;
  readonly resourceTypeSpec: JsonMap | null;
  readonly preview_base64: string | null;
  readonly dimensions: JsonMap | null;
  /**
   * Null when the resource type has no spec or its spec has no `properties_spec`, so readers need
   * a fallback.
   */
  readonly properties: CPropertyCollection | null;

  /**
   * A `TypeError` thrown here has a meaning for `buildList`: it drops this one resource and goes
   * on. Other error classes would abort the whole collection.
   */
  private constructor(resourceTypeSpec: JsonMap | null, m: JsonMap, collection: CResourceCollection) {
    super();
    this.collection = collection;
    this.resourceTypeSpec = resourceTypeSpec;
    const id = m['id'];
    const ext = m['ext'];
    // Id and extension name the file on the device: only plain names are accepted.
    if (id != null && !isSafePathSegment(id)) throw new TypeError('resource "id" is not a valid file name');
    if (ext != null && !isSafePathSegment(ext))
      throw new TypeError('resource "ext" is not a valid extension');
    // A missing value becomes null here, so later checks can compare with null alone.
    this.id = id ?? null;
    this.ext = ext ?? null;
    this.json_map = optMap(m, 'json_map');
    this.size_bytes = optInt(m, 'size_bytes');
    this.cover_mage_size_bytes = optInt(m, 'cover_mage_size_bytes');
    this.r_type = optText(m, 'r_type');
    this.last_modified = optInt(m, 'last_modified');
    this.preview_base64 = optText(m, 'preview_base64');
    this.dimensions = optMap(m, 'dimensions');
    const ownSpec = resourceTypeSpec?.['properties_spec'];
    // The whole map is passed on, since own properties such as `title` sit beside `id` in the
    // data. `collection` and `id` are assigned earlier because this object's `context` and label
    // depend on them.
    this.properties = ownSpec != null ? new CPropertyCollection(this, ownSpec, m) : null;
  }

  /**
   * Raises a type error for a resource whose id or extension cannot be a file name. The page
   * loads files by URL, so a replaced file needs no cache eviction here.
   */
  static fromMap(resourceTypeSpec: JsonMap | null, m: JsonMap, collection: CResourceCollection): CResource {
    return new CResource(resourceTypeSpec, m, collection);
  }

  get context(): WayfoldCoreContext {
    return this.collection.ownerItem.context;
  }

  /**
   * Null marks this owner as something other than an item; the factory at the end relies on it to
   * refuse a collection nested in a resource.
   */
  get propertyOwnerItemId(): string | null {
    return null;
  }

  /**
   * Gives the item's label followed by, for example, `/images/r1`, with `?` in place of a missing
   * id.
   */
  get propertyOwnerLabel(): string {
    return `${this.collection.ownerItem.propertyOwnerLabel}/${this.collection.id}/${this.id ?? '?'}`;
  }

  /**
   * Absent values are written as null, not left out. `remoteUrl` is not written, so it does not
   * survive a round trip.
   */
  toMap(): JsonMap {
    const m: JsonMap = {
      id: this.id,
      ext: this.ext,
      dimensions: this.dimensions,
      size_bytes: this.size_bytes,
      cover_mage_size_bytes: this.cover_mage_size_bytes,
      r_type: this.r_type,
      json_map: this.json_map,
      last_modified: this.last_modified,
      preview_base64: this.preview_base64,
    };
    return this.properties?.appendAllPropertiesToMap(m) ?? m;
  }

  /**
   * Id `h1` and ext `jpg` give `h1.jpg`. Without either one this throws, so callers that accept
   * links without a file must check first.
   */
  getFileName(): string {
    if (this.id === null || this.ext === null) throw new Error('resource without id or ext has no file');
    return `${this.id}.${this.ext}`;
  }

  /**
   * Needs only the id: `h1` gives `h1_cover_image.jpg` even when the resource itself is not a jpg.
   */
  getCoverImageFileName(): string {
    if (this.id === null) throw new Error('resource without id has no cover image');
    return `${this.id}_cover_image.jpg`;
  }

  /**
   * The lookup starts at the top-level item, not at the direct owner. For stop `s1` of tour `t9`
   * it passes the tour's collection name, `t9` and `acme_stop/s1/images/r1.jpg`; starting at the
   * stop would miss the tour's folder.
   */
  private async localFile(fileName: string): Promise<string | null> {
    const item = this.collection.ownerItem;
    const top = item.topLevelItem;
    return this.context.getResourceFileLocal(
      top.collectionName,
      top.id,
      joinCollapsed(this.collection.getCollectionDirLocal(), fileName),
    );
  }

  /** The documents-relative path of the local file when it exists, else null. */
  async getFileLocal(): Promise<string | null> {
    return this.localFile(this.getFileName());
  }

  async hasFileLocal(): Promise<boolean> {
    // This check keeps `getFileName` from throwing, so a resource without a file name is simply
    // reported as having no file.
    if (this.id === null || this.ext === null) return false;
    return (await this.getFileLocal()) !== null;
  }

  /** The local file's path; raises when the file is missing (test `hasFileLocal` first). */
  async getFilePathLocal(): Promise<string> {
    const p = await this.getFileLocal();
    if (p === null) throw new Error(`resource file not found: ${this.getFileName()}`);
    return p;
  }

  /**
   * A missing file gives null, but a resource without an id makes the promise reject.
   */
  async getCoverImageFileLocal(): Promise<string | null> {
    return this.localFile(this.getCoverImageFileName());
  }

  hasPropertyWithID(id: string): boolean {
    return this.properties?.hasPropertyWithID(id) ?? false;
  }

  async getPreviewData(): Promise<PreviewData> {
    // A resource without id or ext skips the local lookup and goes to the URL branch, where a
    // known `remoteUrl` is returned before any file name is needed.
    const path = this.id !== null && this.ext !== null ? await this.getFileLocal() : null;
    if (path !== null) return { filePath: path, url: platform().files.url(path) };
    return { url: await this.getFileUrl() };
  }

  /** The remote URL when known, else asks the backend for the file's remote path. */
  async getFileUrl(): Promise<string> {
    if (this.remoteUrl !== null) return this.remoteUrl;
    // The folder already ends in a slash, so plain concatenation gives a path such as
    // `acme_tour/t9/images/h1.jpg`.
    return this.context.getRemoteFileUrl(this.collection.getCollectionDir() + this.getFileName());
  }

  /**
   * This and the checks below match exactly, so a resource whose `r_type` is null answers false to
   * each.
   */
  isImage(): boolean {
    return this.r_type === R_TYPE_IMAGE;
  }
  isVideo(): boolean {
    return this.r_type === R_TYPE_VIDEO;
  }
  isAudio(): boolean {
    return this.r_type === R_TYPE_AUDIO;
  }
  isPDF(): boolean {
    return this.r_type === R_TYPE_PDF;
  }
  isWebLink(): boolean {
    return this.r_type === R_TYPE_WEB_LINK;
  }
  isWFPItemLink(): boolean {
    return this.r_type === R_TYPE_WF_ITEM_LINK;
  }
  isCVProductLink(): boolean {
    return this.r_type === R_TYPE_CV_PRODUCT_LINK;
  }
}

/** What a resource collection reads of the item that owns it (an item, or a tour's stop). */
export interface CResourceOwnerItem extends CPropertyOwner {
  readonly id: string;
  readonly spec: { readonly entityName: string | null; readonly collectionNameEdit: string };
  /**
   * Null for an item without a parent; `getCollectionDir` chooses between its two path forms by
   * this.
   */
  readonly parent: { getStorageBaseDir(): string } | null;
  readonly topLevelItem: { readonly collectionName: string; readonly id: string };
  getStorageBaseDirLocal(): string;
}

/** The "resource_collection" property kind: an item's files and links, optionally per language. */
export class CResourceCollection extends CProperty {
  readonly ownerItem: CResourceOwnerItem;
  /**
   * The default language's list, and the fallback for a language without one of its own.
   */
  readonly resources: CResource[] = [];
  /**
   * Does not hold the default language. A missing key means "use the default list", while an empty
   * array means the language deliberately shows nothing.
   */
  readonly resourcesByLanguage = new Map<string, CResource[]>();
  readonly resourcesMultiLanguage: boolean;

  private constructor(ownerItem: CResourceOwnerItem, spec: JsonMap, value: unknown, languageMap: unknown) {
    super(ownerItem, spec);
    this.ownerItem = ownerItem;
    // The id becomes a folder name in both the local and the remote path, so it is checked before
    // any resource is built.
    requireSafePathSegment(this.id, 'resource collection id');
    const specs = spec['c_resource_spec'];
    // A malformed spec fails the whole collection, unlike a malformed resource, which is only
    // skipped. A missing key is allowed and leaves the resources without a type spec.
    if (specs != null && (!Array.isArray(specs) || !specs.every(isJsonMap))) {
      throw new TypeError('spec key "c_resource_spec" must be an array of objects');
    }
    this.resources.push(...this.buildList(value));
    this.resourcesMultiLanguage = optionalSpecBool(spec, 'enable_resources_multi_lang') ?? false;
    const lang = ownerItem.context.languages();
    // The options are read once, at construction. A language added to them later has no list here
    // until the collection is built again.
    if (lang.enableMultiLanguageOptions && this.resourcesMultiLanguage) {
      // A missing map counts as empty; null is reserved for a value of the wrong type, with which
      // the loop below adds no lists.
      const byCode = languageMap == null ? {} : isJsonMap(languageMap) ? languageMap : null;
      if (byCode === null) this.badValue('expected an object of per-language lists', languageMap);
      for (const option of lang.options) {
        // The default language's list comes from `value`, so with `en` as default an `en` entry in
        // the language map is ignored.
        if (option.code === lang.defaultOption.code) continue;
        // Only a language that has a list of its own gets one; the others fall back to the default.
        if (byCode !== null && Object.hasOwn(byCode, option.code) && byCode[option.code] != null) {
          // An explicit `[]` is stored too, which is what lets a language hide the default images.
          this.resourcesByLanguage.set(option.code, this.buildList(byCode[option.code]));
        }
      }
    }
  }

  static fromSpecAndData(
    ownerItem: CResourceOwnerItem,
    spec: JsonMap,
    value: unknown,
    languageMap: unknown,
  ): CResourceCollection {
    return new CResourceCollection(ownerItem, spec, value, languageMap);
  }

  /**
   * Keeps the input order and does not remove duplicate ids. An entry that is no object or has an
   * invalid name is left out without affecting the others.
   */
  private buildList(value: unknown): CResource[] {
    const list: CResource[] = [];
    for (const r of this.arrayValue(value) ?? []) {
      if (!isJsonMap(r)) {
        this.badValue('a resource is not an object', r);
        continue;
      }
      try {
        list.push(CResource.fromMap(this.getSpecForRType(optText(r, 'r_type')), r, this));
      } catch (e) {
        // Only a `TypeError` stands for a bad record; anything else is passed on so that it is not
        // mistaken for bad data.
        if (!(e instanceof TypeError)) throw e;
        log.warning(`${this.ownerItem.propertyOwnerLabel}/${this.id}: resource skipped: ${e.message}`);
      }
    }
    return list;
  }

  /** The resources for the selected language: its own list when it has one, else the default list. */
  get items(): CResource[] {
    // Asked at each call, so a language switch takes effect without rebuilding. The result is the
    // stored array itself, and changing it changes the collection.
    const lang = this.owner.context.languages();
    const code = lang.selectedOption.code;
    if (code === lang.defaultOption.code || !this.resourcesMultiLanguage) return this.resources;
    return this.resourcesByLanguage.get(code) ?? this.resources;
  }

  getValue(): CResource[] {
    return this.items;
  }

  /**
   * The first entry with an equal `type` wins. An unknown type gives null, and the resource is
   * still created, just without own properties.
   */
  getSpecForRType(rType: string | null): JsonMap | null {
    const specs = this.spec['c_resource_spec'];
    if (!Array.isArray(specs)) return null;
    return (specs as JsonMap[]).find((s) => s['type'] === rType) ?? null;
  }

  /** The property's folder below the item's folder. */
  getCollectionDirLocal(): string {
    // The path leaves out the top-level item, which `localFile` supplies separately. For stop `s1`
    // this gives `acme_stop/s1/images/`.
    return joinCollapsed(`${this.ownerItem.getStorageBaseDirLocal()}`, this.id, '');
  }

  /** The property's remote folder. */
  getCollectionDir(): string {
    const item = this.ownerItem;
    const parent = item.parent;
    // An item without a parent starts from the organisation prefix: `acme_` and `tour` lead to
    // `acme_tour/t9/images/`. A child continues its parent's folder, giving
    // `acme_tour/t9/acme_stop/s1/images/`.
    if (parent === null) {
      return `${item.context.orgPrefix()}${item.spec.entityName ?? ''}/${item.id}/${this.id}/`;
    }
    return `${parent.getStorageBaseDir()}/${item.spec.collectionNameEdit}/${item.id}/${this.id}/`;
  }

  /**
   * Uses `resources`, not `items`; otherwise saving while another language is selected would
   * overwrite the default list with that language's.
   */
  toList(): JsonMap[] {
    return this.resources.map((r) => r.toMap());
  }

  /**
   * A language with an empty list keeps its key, so after reading back it still shows nothing
   * instead of falling back.
   */
  toMapValueLang(): JsonMap {
    const m: JsonMap = {};
    for (const [code, list] of this.resourcesByLanguage) m[code] = list.map((r) => r.toMap());
    return m;
  }

  /**
   * Changes the given map in place. For the id `images` it sets `images` and `images_lang`, the
   * latter even when no language has its own list.
   */
  appendToMap(map: JsonMap): void {
    map[this.id] = this.toList();
    map[`${this.id}_lang`] = this.toMapValueLang();
  }

  /**
   * This and the checks below judge the type passed in and do not look at the resources held.
   */
  isImage(rType: string): boolean {
    return rType === R_TYPE_IMAGE;
  }
  isVideo(rType: string): boolean {
    return rType === R_TYPE_VIDEO;
  }
  isAudio(rType: string): boolean {
    return rType === R_TYPE_AUDIO;
  }
  isPDF(rType: string): boolean {
    return rType === R_TYPE_PDF;
  }
  isWebLink(rType: string): boolean {
    return rType === R_TYPE_WEB_LINK;
  }
  isWFPItemLink(rType: string): boolean {
    return rType === R_TYPE_WF_ITEM_LINK;
  }
  isCVProductLink(rType: string): boolean {
    return rType === R_TYPE_CV_PRODUCT_LINK;
  }
}

registerPropertyKind('resource_collection', (o, s, v, l) => {
  // Only items own files; a resource's own properties never hold a collection.
  if (o.propertyOwnerItemId === null) throw new TypeError('a resource collection needs an item as owner');
  // The cast checks nothing at run time; the null test above is the only evidence that the owner
  // is an item.
  return CResourceCollection.fromSpecAndData(o as CResourceOwnerItem, s, v, l);
});
