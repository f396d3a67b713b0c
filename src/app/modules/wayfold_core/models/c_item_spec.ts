import { requireSafePathSegment } from '../utils/wf_path_segment.ts';
import type { WayfoldCoreContext } from '../wayfold_core_context.ts';
import { isJsonMap, optionalSpecBool, optionalSpecText, type JsonMap } from './c_property.ts';

/** Appended to every kind with QR codes, so each of its items can carry its own QR target. */
export const CUSTOM_QR_ENTRY: Readonly<JsonMap> = Object.freeze({
  id: 'custom_qr_id',
  type: 'text',
  name: 'Custom QR code ID (optional)',
  max_length: 50,
});

/** The loaded item specs by id: the content repository's spec manager, or a test's own set. */
export interface CItemSpecLookup {
  getSpec(id: string): CItemSpec | null;
}

/** One item kind: its entity name, its property list, its child kind and its body layout. */
export class CItemSpec {
  readonly id: string;
  readonly entityName: string | null;
  readonly json: JsonMap;
  readonly isChildSpec: boolean;
  readonly contentTemplate: JsonMap[];
  readonly bodyDisplayConfig: JsonMap[] | null;
  readonly qrDisabled: boolean;
  /** The content repository's providers, which this kind's items read too. */
  readonly context: WayfoldCoreContext;
  /** The specs loaded beside this one, where its child kind is looked up. */
  private readonly specs: CItemSpecLookup;

  /**
   * Raises a type error for a malformed item spec, and for an id or entity name that could
   * not name a folder on the device.
   */
  constructor(id: string, json: JsonMap, context: WayfoldCoreContext, specs: CItemSpecLookup) {
    this.id = requireSafePathSegment(id, 'item spec id');
    this.context = context;
    this.specs = specs;
    this.json = json;
    this.isChildSpec = optionalSpecBool(json, 'is_child_spec') ?? false;
    const entity = optionalSpecText(json, 'entity_name');
    this.entityName = entity === null ? null : requireSafePathSegment(entity, 'entity name');
    optionalSpecText(json, 'child_spec_id');
    const template = json['content_template'];
    if (template != null && (!Array.isArray(template) || !template.every(isJsonMap))) {
      throw new TypeError('"content_template" must be an array of objects');
    }
    const orgId = context.orgId();
    this.contentTemplate = (template ?? []).filter((entry) => {
      const allowed = entry['org_restrictions'];
      if (allowed == null) return true;
      if (!Array.isArray(allowed)) throw new TypeError('"org_restrictions" must be an array');
      return orgId !== null && allowed.includes(orgId);
    });
    const body = json['body_display_config'];
    if (body != null && (!Array.isArray(body) || !body.every(isJsonMap))) {
      throw new TypeError('"body_display_config" must be an array of objects');
    }
    this.bodyDisplayConfig = body ?? null;
    this.qrDisabled = optionalSpecBool(json, 'disable_qr_code') ?? false;
    if (this.qrEnabled) this.contentTemplate.push({ ...CUSTOM_QR_ENTRY });
  }

  get qrEnabled(): boolean {
    return !this.id.includes('home_config') && !this.qrDisabled;
  }

  get collectionNameApproved(): string {
    return `${this.context.orgPrefix()}${this.entityName ?? ''}_approved`;
  }

  get collectionNameEdit(): string {
    return `${this.context.orgPrefix()}${this.entityName ?? ''}`;
  }

  get childSpecId(): string | null {
    const v = this.json['child_spec_id'];
    return typeof v === 'string' ? v : null;
  }

  get cItemSpec_child(): CItemSpec | null {
    const id = this.childSpecId;
    return id === null ? null : this.specs.getSpec(id);
  }

  get hasChildSpec(): boolean {
    return this.cItemSpec_child !== null;
  }
}
