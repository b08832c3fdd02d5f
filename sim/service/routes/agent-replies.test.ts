/*
 * Checks that a message sent to a thread is answered by an agent after a fixed delay, and that a
 * stop or a reset in between keeps the answer from coming. Where only stored state matters, the
 * tests fake the clock, post a message, move time forward and read the thread back over HTTP. The
 * socket test listens on a real port instead and runs on the real clock with a 20 ms delay.
 */
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import { DEMO_TEAM_ORG_ID } from '../state';
import { signedInSim } from '../testing/signed-in';
import { AGENT_REPLY_DELAY_MS } from './agent-replies';

type Message = { sender_type: string; sender_name?: string; content: string };
type Thread = { messages: Message[]; work_item: { status: string; agent_name: string } | null };

const thread = (call: Awaited<ReturnType<typeof signedInSim>>['call'], id: string) =>
  call('GET', `/api/agent/threads/${id}`).then(({ body }) => body as Thread);

describe("the agents' replies", () => {
  afterEach(() => jest.useRealTimers());

  // Only the stand-in's own timers are faked: the requests still run on the real event loop.
  const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  // Only the second case sends mentions: 'content_generation' matches the role of an active agent.
  // The other two name nobody and fall back to the default agent. The third expects the id
  // 'th_new_1', so it depends on no other thread having been created in that sim.
  it.each([
    [
      'a message to an untitled thread',
      'th_blank',
      '/api/agent/threads/th_blank/messages',
      { content: '你好' },
      '销售助理',
    ],
    [
      'a message that mentions an agent',
      'th_quote',
      '/api/agent/threads/th_quote/messages',
      { content: '@内容生成 Agent 生成图片：蓝色背景', mentions: ['content_generation'] },
      '内容生成 Agent',
    ],
    [
      'the first message of a new thread',
      'th_new_1',
      '/api/agent/threads',
      { title: '报价', initial_message: '整理报价' },
      '销售助理',
    ],
  ])('answer %s after the delay, its work running meanwhile', async (_name, id, url, body, agent) => {
    // The clock must be faked before the message is posted, or its answer would wait on a real
    // timer that advancing does not move.
    fakeTimers();
    const { call } = await signedInSim();
    expect((await call('POST', url, body)).status).toBe(200);

    // Stops at 1499 ms of the 1500, the last moment at which the answer must still be missing; the
    // single millisecond further down completes the delay.
    await jest.advanceTimersByTimeAsync(AGENT_REPLY_DELAY_MS - 1);
    const waiting = await thread(call, id);
    expect(waiting.messages.at(-1)?.sender_type).toBe('human');
    expect(waiting.work_item).toMatchObject({ status: 'running', agent_name: agent });

    await jest.advanceTimersByTimeAsync(1);
    const answered = await thread(call, id);
    expect(answered.messages.at(-1)).toMatchObject({ sender_type: 'agent', sender_name: agent });
    expect(answered.messages.at(-1)?.content).toContain('收到');
    // This was the thread's only pending answer, so its arrival also clears the work item.
    expect(answered.work_item).toBeNull();
  });

  it('send no answer after a stop of the work', async () => {
    fakeTimers();
    const { call } = await signedInSim();
    await call('POST', '/api/agent/threads/th_blank/messages', { content: '先等等' });
    await call('POST', '/api/agent/threads/th_blank/interrupt', {});
    // Twice the delay, 3000 ms, so an answer that survived the stop would have been written by
    // now.
    await jest.advanceTimersByTimeAsync(AGENT_REPLY_DELAY_MS * 2);
    const stopped = await thread(call, 'th_blank');
    expect(stopped.messages.at(-1)).toMatchObject({ sender_type: 'human', content: '先等等' });
    expect(stopped.work_item).toBeNull();
  });

  it('drop the answers still pending at a reset', async () => {
    fakeTimers();
    const { app, call } = await signedInSim();
    await call('POST', '/api/agent/threads/th_quote/messages', { content: '再说' });
    await app.inject({ method: 'POST', url: '/__sim/reset' });
    // Read after the reset but before time moves on, so a late answer would show up as a
    // difference between the two reads.
    const seeded = await thread(call, 'th_quote');
    await jest.advanceTimersByTimeAsync(AGENT_REPLY_DELAY_MS * 2);
    expect(await thread(call, 'th_quote')).toEqual(seeded);
  });

  it('tell every events socket of the workspace, so an open thread reloads', async () => {
    const { app, ctx, call } = await signedInSim({ agentReplyDelayMs: 20 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = app.server.address() as AddressInfo;
      const token = ctx.issueToken('u_demo');
      const socket = new WebSocket(
        `ws://127.0.0.1:${port}/ws/agent/events?token=${token}&org_id=${DEMO_TEAM_ORG_ID}`,
      );
      const frames: unknown[] = [];
      // Attached before waiting for the socket to open, so no early frame is lost.
      socket.on('message', (data) => frames.push(JSON.parse(String(data))));
      await new Promise((done) => socket.on('open', done));

      await call('POST', '/api/agent/threads/th_blank/messages', { content: '你好' });
      // Bounded, so a missing notice fails here and the server still closes.
      const deadline = Date.now() + 2000;
      while (frames.length < 3 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 5));
      // The first notice goes out as soon as the message is accepted; the other two follow
      // together once the answer is stored.
      expect(frames).toEqual([
        { type: 'work_item_updated', thread_id: 'th_blank' },
        { type: 'agent_message', thread_id: 'th_blank' },
        { type: 'work_item_updated', thread_id: 'th_blank' },
      ]);
      const row = (await call('GET', '/api/agent/threads')).body.items.find(
        (item: { id: string }) => item.id === 'th_blank',
      );
      // The thread is seeded without a time, so this passes only if the answer wrote one: a
      // missing time parses to NaN, and NaN is greater than nothing.
      expect(Date.parse(row.last_message_at)).toBeGreaterThan(Date.now() - 5000);
      socket.close();
    } finally {
      await app.close();
    }
  });
});
