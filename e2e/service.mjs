// Talks to the ticket service directly, to prepare a flow and to learn what the app should show.
/* global Blob, fetch, FormData */
import { createHash } from 'node:crypto';

export async function call(server, method, path, { token, body } = {}) {
  const headers = {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text };
}

/** A reply with a file, sent as the app sends it. */
export async function replyWithFile(server, token, ticketId, { name, bytes, body = '' }) {
  const form = new FormData();
  form.set('body', body);
  form.set('file', new Blob([bytes]), name);
  const res = await fetch(`${server.url}/api/tickets/${ticketId}/messages/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (!res.ok) throw new Error(`the upload of ${name} answered ${res.status}`);
}

export async function signIn(server, email, password) {
  const { status, json } = await call(server, 'POST', '/api/auth/login', {
    body: { email, password },
  });
  if (status !== 200) throw new Error(`sign-in of ${email} answered ${status}`);
  return json.token;
}

let counter = 0;
/** A new account of its own, so that a flow may change it freely. */
export async function newAccount(server, fullName = 'کاربر آزمایشی') {
  counter += 1;
  const account = {
    fullName,
    email: `user${process.pid}x${counter}@example.com`,
    password: `pass-${counter}-word`,
  };
  const { status } = await call(server, 'POST', '/api/auth/register', { body: account });
  if (status !== 200 && status !== 201) throw new Error(`registration answered ${status}`);
  return account;
}

export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** Requests the app made that match the method and the path (a regular expression). */
export function requestsTo(server, method, path) {
  return server.requests.filter((r) => r.method === method && path.test(r.path));
}
