import { platform } from '../../../platform/index.ts';

const ONLINE_KINDS = new Set(['mobile', 'wifi', 'ethernet', 'vpn', 'other']);

/** Whether any network link is up (the platform's connectivity kinds). */
export async function checkIsOnline(): Promise<boolean> {
  const kinds = await platform().connectivity.checkConnectivity();
  return kinds.some((k) => ONLINE_KINDS.has(k));
}
