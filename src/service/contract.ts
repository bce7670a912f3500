// The service's answers as the client reads them, decoded once as they arrive. Each member gets
// its treatment here: an integer becomes a bigint, a "shown" member its text form (a text as it
// is, a number in decimal, null or absence as "null"), a flag a boolean; a member that breaks
// its treatment fails the answer with a type error. Members read only later stay unread until
// they are used, and fail that use instead. The encoders give the device's copies the same form
// as the answers, so that one decoder reads both, and copies kept by earlier builds too.
import { isLosslessNumber } from 'lossless-json';

import {
  asArray,
  asInteger,
  asObject,
  asText,
  asTruncated,
  isFlag,
  parseJson,
  shown,
  stringifyJson,
  type Json,
} from './json';

/** A ticket of the list. */
export interface TicketSummary {
  readonly id: bigint;
  readonly subject: string;
  readonly department: string;
  readonly priorityLabel: string;
  readonly customer: string;
  /** Absent when the service sent null or nothing; the screens show "—" then. */
  readonly responder: string | undefined;
  readonly status: string;
  readonly statusLabel: string;
  readonly updatedAt: string;
  /**
   * Whether "updatedAt" came as a JSON text. With its text form that gives it exactly as sent,
   * as the records of what was seen keep it (`sentUpdatedAt`).
   */
  readonly updatedAtIsText: boolean;
}

/** A ticket with its conversation. */
export interface TicketDetail {
  readonly subject: string;
  readonly statusLabel: string;
  readonly department: string;
  readonly priorityLabel: string;
  readonly customer: string;
  /** Absent when the service sent null or nothing; shown as "—". */
  readonly responder: string | undefined;
  /** The status when it came as a text; only "Closed" is looked for. */
  readonly status: string | undefined;
  readonly messages: readonly Message[];
}

export interface Message {
  readonly isInternal: boolean;
  readonly fromCustomer: boolean;
  readonly author: string;
  readonly createdAt: string;
  readonly body: string;
  readonly attachments: readonly Attachment[];
}

export interface Attachment {
  /** Its name in text form, for the download button. */
  readonly fileName: string;
  /** Its size in bytes, when the service sent a number. */
  readonly size: number | undefined;
  /**
   * "id" and "fileName" as the service wrote them, as JSON texts. A download reads them
   * (`downloadOf`): one that breaks its treatment fails that download, not the conversation.
   */
  readonly sent: { readonly id: string; readonly fileName: string };
}

export interface Department {
  readonly id: bigint;
  readonly name: string;
}

/** An offered newer release. */
export interface Release {
  readonly versionCode: bigint;
  readonly buildTime?: string;
  readonly size: bigint;
  readonly url: string;
}

/**
 * The name and company of a sign-in's or a profile's answer, each read when it is taken: the
 * session takes the name before the company is read, so a bad company leaves the new name.
 */
export interface ProfileAnswer {
  fullName(): string;
  company(): string;
}

export interface AuthResult extends ProfileAnswer {
  readonly token: string;
}

function optional(value: Json | undefined): string | undefined {
  return value === undefined || value === null ? undefined : shown(value);
}

function textOrEmpty(value: Json | undefined): string {
  return value === undefined || value === null ? '' : asText(value);
}

function summaryOf(item: Json): TicketSummary {
  const ticket = asObject(item);
  const updatedAt = ticket.updatedAt;
  return {
    id: asInteger(ticket.id),
    subject: shown(ticket.subject),
    department: shown(ticket.department),
    priorityLabel: shown(ticket.priorityLabel),
    customer: shown(ticket.customer),
    responder: optional(ticket.responder),
    status: asText(ticket.status),
    statusLabel: asText(ticket.statusLabel),
    updatedAt: shown(updatedAt),
    updatedAtIsText: typeof updatedAt === 'string',
  };
}

/** The tickets of a list as the device keeps it: the "items" array alone. */
export function ticketItems(value: Json | undefined): TicketSummary[] {
  return asArray(value).map(summaryOf);
}

export function ticketList(value: Json | undefined): TicketSummary[] {
  return ticketItems(asObject(value).items);
}

/** "updatedAt" as the service sent it, as JSON text; null when it sent none. */
export function sentUpdatedAt(ticket: TicketSummary): string {
  // The text form of anything but a text is its JSON text already.
  return ticket.updatedAtIsText ? JSON.stringify(ticket.updatedAt) : ticket.updatedAt;
}

/** The JSON text of any value, as it was sent; absence is written as null. */
function sentText(value: Json | undefined): string {
  if (typeof value === 'string') return JSON.stringify(value);
  return value === undefined ? 'null' : stringifyJson(value);
}

function sizeOf(value: Json | undefined): number | undefined {
  if (!isLosslessNumber(value)) return undefined;
  // Adding 0 makes -0 plain 0, which is how a copy writes it.
  const bytes = Number(value.toString()) + 0;
  return Number.isFinite(bytes) && bytes >= 0 ? bytes : undefined;
}

function attachmentOf(item: Json): Attachment {
  const attachment = asObject(item);
  return {
    fileName: shown(attachment.fileName),
    size: sizeOf(attachment.size),
    sent: { id: sentText(attachment.id), fileName: sentText(attachment.fileName) },
  };
}

function messageOf(item: Json): Message {
  const message = asObject(item);
  return {
    isInternal: isFlag(message.isInternal),
    fromCustomer: isFlag(message.fromCustomer),
    author: shown(message.author),
    createdAt: shown(message.createdAt),
    body: shown(message.body),
    attachments: asArray(message.attachments).map(attachmentOf),
  };
}

export function ticketDetail(value: Json | undefined): TicketDetail {
  const ticket = asObject(value);
  return {
    subject: shown(ticket.subject),
    statusLabel: shown(ticket.statusLabel),
    department: shown(ticket.department),
    priorityLabel: shown(ticket.priorityLabel),
    customer: shown(ticket.customer),
    responder: optional(ticket.responder),
    status: typeof ticket.status === 'string' ? ticket.status : undefined,
    messages: asArray(ticket.messages).map(messageOf),
  };
}

/** What a download of the attachment needs, read now: a type error when either is broken. */
export function downloadOf(attachment: Attachment): {
  readonly id: bigint;
  readonly fileName: string;
} {
  return {
    id: asInteger(parseJson(attachment.sent.id)),
    fileName: asText(parseJson(attachment.sent.fileName)),
  };
}

export function departments(value: Json | undefined): Department[] {
  return asArray(value).map((item) => {
    const department = asObject(item);
    return { id: asInteger(department.id), name: asText(department.name) };
  });
}

export function newTicketId(value: Json | undefined): bigint {
  return asInteger(asObject(value).id);
}

/** The token of a password change's answer. */
export function changedToken(value: Json | undefined): string {
  return asText(asObject(value).token);
}

export function profileAnswer(value: Json | undefined): ProfileAnswer {
  const profile = asObject(value);
  return {
    fullName: () => textOrEmpty(profile.fullName),
    company: () => textOrEmpty(profile.company),
  };
}

export function authResult(value: Json | undefined): AuthResult {
  const answer = asObject(value);
  return { token: asText(answer.token), ...profileAnswer(answer) };
}

/** The release on offer; undefined unless "available" is exactly true. */
export function releaseOffer(value: Json | undefined): Release | undefined {
  const info = asObject(value);
  if (!isFlag(info.available)) return undefined;
  const versionCode = asInteger(info.versionCode);
  const buildTime =
    info.buildTime === undefined || info.buildTime === null ? undefined : asText(info.buildTime);
  const size = asTruncated(info.size);
  const url = asText(info.url);
  // Joined to the server address as it is: anything but a path could name another host.
  if (!url.startsWith('/')) throw new SyntaxError('The package address is not a path');
  return Object.freeze(
    buildTime === undefined ? { versionCode, size, url } : { versionCode, buildTime, size, url },
  );
}

// ---------------------------------------------------------------------------------------------
// The device's copies, in the answers' own form.

function text(value: string | undefined): string {
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** A ticket of the list as JSON text, the way `ticketItems` reads it back. */
export function summaryText(ticket: TicketSummary): string {
  return (
    `{"id":${ticket.id},"subject":${text(ticket.subject)},` +
    `"department":${text(ticket.department)},"priorityLabel":${text(ticket.priorityLabel)},` +
    `"customer":${text(ticket.customer)},"responder":${text(ticket.responder)},` +
    `"status":${text(ticket.status)},"statusLabel":${text(ticket.statusLabel)},` +
    `"updatedAt":${sentUpdatedAt(ticket)}}`
  );
}

function attachmentText(attachment: Attachment): string {
  const size = attachment.size === undefined ? '' : `,"size":${attachment.size}`;
  return `{"id":${attachment.sent.id},"fileName":${attachment.sent.fileName}${size}}`;
}

function messageText(message: Message): string {
  return (
    `{"isInternal":${message.isInternal},"fromCustomer":${message.fromCustomer},` +
    `"author":${text(message.author)},"createdAt":${text(message.createdAt)},` +
    `"body":${text(message.body)},` +
    `"attachments":[${message.attachments.map(attachmentText).join(',')}]}`
  );
}

/** The departments as JSON text, the way `departments` reads them back. */
export function departmentsText(list: readonly Department[]): string {
  return `[${list.map((d) => `{"id":${d.id},"name":${text(d.name)}}`).join(',')}]`;
}

/** A ticket with its conversation as JSON text, the way `ticketDetail` reads it back. */
export function detailText(ticket: TicketDetail): string {
  const status = ticket.status === undefined ? '' : `"status":${text(ticket.status)},`;
  return (
    `{"subject":${text(ticket.subject)},"statusLabel":${text(ticket.statusLabel)},` +
    `"department":${text(ticket.department)},"priorityLabel":${text(ticket.priorityLabel)},` +
    `"customer":${text(ticket.customer)},"responder":${text(ticket.responder)},${status}` +
    `"messages":[${ticket.messages.map(messageText).join(',')}]}`
  );
}
