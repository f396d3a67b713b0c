import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../src/device/node_platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import { CItemSpec, type CItemSpecLookup } from '../src/app/modules/wayfold_core/models/c_item_spec.ts';
import type { JsonMap } from '../src/app/modules/wayfold_core/models/c_property.ts';
import {
  defaultWayfoldCoreContext,
  type CLanguageOption,
  type WayfoldCoreContext,
} from '../src/app/modules/wayfold_core/wayfold_core_context.ts';

const dirs: string[] = [];
let context = defaultWayfoldCoreContext();
let specsById = new Map<string, CItemSpec>();
const specs: CItemSpecLookup = { getSpec: (id) => specsById.get(id) ?? null };

afterEach(async () => {
  context = defaultWayfoldCoreContext();
  specsById = new Map();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * The providers of this case, as a content repository would hand them to its specs: the specs
 * that `useSpecs` builds hold it, and `useLanguages` and `useWayfoldContext` change it in place.
 */
export function wayfoldTestContext(): WayfoldCoreContext {
  return context;
}

/**
 * The item specs of this case, as a content repository would hand them to `Tour.fromMap`:
 * the ones the latest `useSpecs` built.
 */
export function wayfoldTestSpecs(): CItemSpecLookup {
  return specs;
}

/** Replaces some providers of this case's context; specs already built see the change. */
export function useWayfoldContext(providers: Partial<WayfoldCoreContext>): void {
  Object.assign(context, providers);
}

/** A real in-process platform over a fresh temp documents directory, removed after the case. */
export async function useTempPlatform(
  options: { online?: boolean } = {},
): Promise<{ platform: NodePlatform; dataDir: string }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'wayfold-'));
  dirs.push(dataDir);
  const platform = createNodePlatform({
    dataDir,
    connectivity: options.online === false ? ['none'] : ['wifi'],
    // Cases run their own loopback peers on ports of their own.
    outboundAllow: ['127.0.0.1'],
  });
  setPlatform(platform);
  return { platform, dataDir };
}

/** Configures the content languages: `codes` in order, with the selected and default codes. */
export function useLanguages(codes: string[], selected: string, defaultCode = codes[0] ?? 'en'): void {
  const options: CLanguageOption[] = codes.map((code) => ({ code }));
  const find = (c: string) => options.find((o) => o.code === c) ?? { code: c };
  useWayfoldContext({
    languages: () => ({
      options,
      selectedOption: find(selected),
      defaultOption: find(defaultCode),
      enableMultiLanguageOptions: options.length > 1,
    }),
  });
}

/** Makes `jsons` the loaded item specs of this case (`wayfoldTestSpecs`) and returns them. */
export function useSpecs(jsons: Record<string, JsonMap>, org: string | null = null): Map<string, CItemSpec> {
  useWayfoldContext({ orgId: () => org, orgPrefix: () => (org === null ? '' : `${org}_`) });
  const byId = new Map<string, CItemSpec>();
  specsById = byId;
  for (const [id, json] of Object.entries(jsons)) byId.set(id, new CItemSpec(id, json, context, specs));
  return byId;
}
