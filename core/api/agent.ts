// AI agent threads, channels, agents, the workspace's devices and material works.
import type { Session } from '../session-types';
import type { UploadedFile } from './client';
import { itemsRequest, recordRequest, sessionRequest, type ApiRecord, type ItemsReply } from './endpoint';
import { apiPath, formQuery, type PathValue } from './path';

export interface AgentTargetDevice {
  device_id: string;
  nickname?: string | null;
  model?: string | null;
}

export interface AgentMessageOptions {
  mentions?: unknown[];
  targetDevice?: AgentTargetDevice | null;
  attachment?: UploadedFile | null;
}

/** The payload record of an agent message: a target device and attachments only when given. */
export function agentMessagePayload(options: AgentMessageOptions): Record<string, unknown> {
  // With neither a device nor an attachment this stays an empty object, and a plain message is
  // sent with payload {}.
  const payload: Record<string, unknown> = {};
  const device = options.targetDevice;
  if (device) {
    // The label falls back with ||, so an empty nickname is passed over like null: nickname ""
    // with model "Pixel 9" gives "Pixel 9", and a device with neither shows its id.
    payload.target_device = {
      device_id: device.device_id,
      label: device.nickname || device.model || device.device_id,
      executor_type: 'android',
    };
  }
  // The option holds one file but the request field is a list, so the file is wrapped.
  if (options.attachment) payload.attachments = [options.attachment];
  return payload;
}

/**
 * Shared by the thread and channel sends. Creating a thread builds its own body, because there the
 * text travels as initial_message beside a title.
 */
function messageBody(text: string, options: AgentMessageOptions) {
  return { content: text, mentions: options.mentions ?? [], payload: agentMessagePayload(options) };
}

/** The first 80 characters of the message, else the attachment's name, else "新对话". */
export function agentThreadTitle(message: string, attachment?: UploadedFile | null): string {
  const text = message.trim();
  // Array.from splits by code point, so the cut cannot halve a surrogate pair: 79 letters followed
  // by two emoji keep the first emoji whole, where a plain slice would leave half of it.
  if (text) return Array.from(text).slice(0, 80).join('');
  // Using || rather than ?? makes an empty filename fall through to the default as well.
  return attachment?.filename || '新对话';
}

export async function listAgentThreads(session: Session) {
  return itemsRequest<ItemsReply>(session, '/agent/threads?limit=100');
}

export async function listAgentReminders(session: Session) {
  return itemsRequest<ItemsReply>(session, '/daemon/reminders?limit=100');
}

/**
 * The apiPath tag encodes the id into one segment, so an id such as "x?admin=1" cannot add a query
 * of its own.
 */
export async function getAgentThread(session: Session, threadId: PathValue) {
  return recordRequest<ApiRecord & { messages: ApiRecord[]; work_item?: ApiRecord | null }>(
    session,
    `${apiPath`/agent/threads/${threadId}`}?limit=100`,
  );
}

/**
 * The title comes from the trimmed text, while initial_message goes out exactly as typed, outer
 * spaces included.
 */
export async function createAgentThread(
  session: Session,
  message: string,
  options: AgentMessageOptions = {},
) {
  return sessionRequest<ApiRecord & { id: string; title: string }>(session, '/agent/threads', {
    method: 'POST',
    body: {
      title: agentThreadTitle(message, options.attachment),
      initial_message: message,
      mentions: options.mentions ?? [],
      payload: agentMessagePayload(options),
    },
  });
}

export async function sendAgentThreadMessage(
  session: Session,
  threadId: PathValue,
  text: string,
  options: AgentMessageOptions = {},
) {
  return sessionRequest<unknown>(session, apiPath`/agent/threads/${threadId}/messages`, {
    method: 'POST',
    body: messageBody(text, options),
  });
}

/**
 * The empty object is sent as a JSON body, which is not the same request as a POST without one.
 */
export async function interruptAgentThread(session: Session, threadId: PathValue) {
  return sessionRequest<unknown>(session, apiPath`/agent/threads/${threadId}/interrupt`, {
    method: 'POST',
    body: {},
  });
}

export async function listAgentChannels(session: Session) {
  return itemsRequest<ItemsReply>(session, '/agent/channels');
}

export async function listAgentChannelMessages(session: Session, channelId: PathValue) {
  return itemsRequest<ItemsReply & { active_work_items?: ApiRecord[] }>(
    session,
    `${apiPath`/agent/channels/${channelId}/messages`}?limit=100`,
  );
}

export async function sendAgentChannelMessage(
  session: Session,
  channelId: PathValue,
  text: string,
  options: AgentMessageOptions = {},
) {
  return sessionRequest<unknown>(session, apiPath`/agent/channels/${channelId}/messages`, {
    method: 'POST',
    body: messageBody(text, options),
  });
}

export async function listAgents(session: Session) {
  return itemsRequest<ItemsReply>(session, '/agent/agents');
}

export async function listOrgDevices(session: Session) {
  return recordRequest<ApiRecord & { devices: ApiRecord[] }>(session, '/qv/devices');
}

/**
 * Pages count from 1; the defaults give "?page=1&pageSize=30".
 */
export async function listMaterialWorks(session: Session, page = 1, pageSize = 30) {
  return recordRequest<ApiRecord & { tasks: ApiRecord[] }>(
    session,
    `/material-gen/works${formQuery([
      ['page', page],
      ['pageSize', pageSize],
    ])}`,
  );
}
