import { describe, expect, it } from 'vitest';
import { ServerAPI } from '../repository/server_api.ts';
import { OutboundUrlGuard } from './outbound_url_guard.ts';

describe('OutboundUrlGuard', () => {
  it.each([
    ['https://cdn.yorrin.example/a.jpg', {}, true],
    ['http://10.1.2.3/a.jpg', {}, true],
    ['http://127.0.0.1:7480/a.jpg', {}, false],
    ['http://127.8.0.1/a.jpg', {}, false],
    ['http://localhost/a.jpg', {}, false],
    ['http://[::1]/a.jpg', {}, false],
    ['http://[::ffff:127.0.0.1]/a.jpg', {}, false],
    ['http://169.254.169.254/latest/meta-data', {}, false],
    ['http://[fe80::1]/a', {}, false],
    ['http://0.0.0.0/a', {}, false],
    ['file:///etc/passwd', {}, false],
    ['http://[::ffff:0:0]:8080/', {}, false],
    ['http://[::ffff:a9fe:a9fe]/latest/meta-data', {}, false],
    ['http://[::ffff:7f00:1]/', {}, false],
    ['http://[0:0:0:0:0:0:0:1]/', {}, false],
    ['http://[::127.0.0.1]/', {}, false],
    ['http://[64:ff9b::7f00:1]/', {}, false],
    ['http://[fe80::1%25eth0]/', {}, false],
    ['http://0x7f.1/', {}, false],
    ['http://2130706433/', {}, false],
    ['http://017700000001/', {}, false],
    ['http://127.1/', {}, false],
    ['http://0/', {}, false],
    ['http://localhost./', {}, false],
    ['http://LOCALHOST/', {}, false],
    ['http://kiosk.localhost/', {}, false],
    ['http://[::ffff:10.0.0.1]/', {}, true],
    ['http://[2001:db8::1]/', {}, true],
    ['http://127.0.0.1:7480/a.jpg', { outboundHostAllowList: ['127.0.0.1'] }, true],
    ['http://127.0.0.1:7480/a.jpg', { outboundHostAllowList: ['127.0.0.1:7480'] }, true],
    ['http://127.0.0.1:9999/a.jpg', { outboundHostAllowList: ['127.0.0.1:7480'] }, false],
    ['http://169.254.169.254/', { outboundHostAllowList: ['127.0.0.1'] }, false],
  ])('%s with %j is allowed: %s', (url, config, allowed) => {
    const check = () => OutboundUrlGuard.check(url, config);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow();
  });

  it('guards the file downloads of the content-pack client', async () => {
    const api = new ServerAPI({ apiBaseUrl: 'http://127.0.0.1:1/api' });
    await expect(api.getFileBytes('http://127.0.0.1:1/files/1/preview.jpg')).rejects.toThrow(
      'local address refused',
    );
  });
});
