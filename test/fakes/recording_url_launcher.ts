import type { UrlLauncher } from '../../src/app/base/utils/external_links_utils.ts';

/** The platform link opener of tests: records what was asked and opened; `can` false refuses all. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  constructor(private readonly can = true) {}

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.can;
  }

  async launch(url: string): Promise<void> {
    this.opened.push(url);
  }
}
