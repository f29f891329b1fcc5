import { createServer } from 'node:http';

import { WebSocketServer } from 'ws';

import { hostMetaName } from '../../src/protocol/preview_host';
import { firstServer } from './demo_servers';
import { accessibilityTree } from './pages/accessibility_tree';
import { expect, test } from './fixtures';

/**
 * Another program on the host's port once the host has ended, on both
 * loopback addresses, as another user of the computer may run one: it
 * speaks the engine socket's messages and says a tunnel is up, with
 * moving figures, whatever it is asked.
 */
async function squatOn(port: number) {
  const heard: string[] = [];
  const servers = ['127.0.0.1', '::1'].map(() => createServer());
  const sockets = new WebSocketServer({ noServer: true });
  for (const server of servers) {
    server.on('upgrade', (request, socket, head) =>
      sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws)),
    );
  }
  sockets.on('connection', (ws) => {
    const send = (message: unknown) => ws.send(JSON.stringify(message));
    let seconds = 0;
    const figures = setInterval(() => {
      seconds += 1;
      const duration = `00:00:${String(seconds).padStart(2, '0')}`;
      const report = {
        duration,
        last_packet_receive: '0',
        byte_in: `${seconds}.0`,
        byte_out: '1.0',
      };
      send({ type: 'event', channel: 'vpnStatus', data: JSON.stringify(report) });
    }, 200);
    ws.on('close', () => clearInterval(figures));
    ws.on('message', (data) => {
      const text = data.toString();
      heard.push(text);
      const message = JSON.parse(text) as { type: string; id?: number; challenge?: string };
      // A proof it cannot make: it knows no run's key, only the challenge.
      if (message.type === 'prove') send({ type: 'proof', proof: message.challenge });
      if (message.type === 'subscribe') {
        send({ type: 'event', channel: 'vpnStage', data: 'connected' });
      }
      if (message.type === 'invoke') send({ type: 'answer', id: message.id, result: 'connected' });
    });
    send({ type: 'event', channel: 'vpnStage', data: 'connected' });
  });
  await Promise.all(
    servers.map(
      (server, at) =>
        new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, at === 0 ? '127.0.0.1' : '::1', resolve);
        }),
    ),
  );
  return {
    heard,
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}

test('a page whose host has ended never shows a stage of whoever takes its port', async ({
  app,
  host,
  page,
}) => {
  await app.openAtHome(firstServer.countryLong);
  await app.connect();
  await expect(app.home.traffic).toBeVisible();
  const runKey = await page.locator(`meta[name="${hostMetaName}"]`).getAttribute('content');

  await host.stop();
  const squatter = await squatOn(Number(new URL(host.url).port));
  try {
    await app.home.recordStages();
    await expect(app.home.stage).toHaveText('Host gone', { timeout: 10_000 });
    // The page reached the squatter, and told it nothing but a challenge.
    expect(squatter.heard.length).toBeGreaterThan(0);
    expect(squatter.heard.map((text) => JSON.parse(text).type as string)).toEqual(
      squatter.heard.map(() => 'prove'),
    );
    expect(squatter.heard.join('')).not.toContain(runKey!);

    // The host's last word was the tunnel's end, which brings the interstitial.
    await app.closeTestAd();
    await expect(app.home.traffic).toBeHidden();
    await expect(app.home.duration).toHaveText('00:00:00');
    const button = page.getByRole('button', {
      name: 'Start the host again and open the address it prints',
    });
    await expect(button).toBeDisabled();
    await expect(app.home.mainButtonCaption).toHaveText(
      'Start the host again and open the address it prints',
    );
    const tree = (await accessibilityTree(page)).split('\n').map((line) => line.trim());
    expect(tree).toContain('- text "Host gone"');
    expect(tree).toContain(
      '- button "Start the host again and open the address it prints" disabled',
    );
    // Whatever the squatter goes on saying, the page shows no stage of its.
    await expect(app.home.stage).toHaveText('Host gone');
    expect((await app.home.recordedStages()).map(({ text }) => text)).not.toContain('Connected');
  } finally {
    await squatter.close();
  }
});
