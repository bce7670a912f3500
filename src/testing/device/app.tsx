// The device flows' shared opening: the reference service over real HTTP, a device as after
// installing before each flow, and the whole app started as Android starts it.
import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import {
  DEMO,
  startServer,
  suiteOptions,
  type RefServer,
  type StartOptions,
} from '../../../server/service';
import { TicketingApp } from '../../main';
import { resetNavigation } from '../../navigation/moves';
import { Api } from '../../service/api';
import { Updater } from '../../service/update';
import { clearMessages } from '../../ui/messages';
import { fetch } from './fetch';
import { handles, removeDisk } from './file_system';
import { device, resetDevice } from './modules';
import { resetPicker } from './picker';

export { diskPath, diskRoot, folderPick, handles } from './file_system';
export { device, runBackgroundTask, tapNotification } from './modules';
export { chooseDocument, picker } from './picker';

export interface Listed {
  readonly id: number;
  readonly subject: string;
}

/**
 * The reference service for a file of device flows, started before its first flow, its faults
 * cleared after each; before each flow the device is as after installing.
 */
export function deviceFlows(options?: StartOptions): () => RefServer {
  let server: RefServer | undefined;
  beforeAll(async () => {
    server = await startServer(suiteOptions(options));
  });
  beforeEach(async () => {
    resetDevice();
    resetPicker();
    Object.assign(handles, { largestRead: 0, largestWrite: 0 });
    Updater.installed = undefined;
  });
  afterEach(() => server?.clearFaults());
  afterAll(async () => {
    await server?.close();
    removeDisk();
  });
  return () => {
    if (server === undefined) throw new Error('the reference service is not running');
    return server;
  };
}

/** The user pointed the app at `server` and signed in to the demo account, on an earlier run. */
export async function signedInBefore(server: RefServer): Promise<void> {
  await Api.setServer(server.url);
  await Api.login(DEMO.email, DEMO.password);
  server.requests.length = 0;
}

/** The app as the launcher starts it, in a new JavaScript process. */
export function startApp(): RenderResult {
  resetNavigation(false);
  clearMessages();
  return render(<TicketingApp />);
}

/** The tickets the service lists for the session the device holds, asked for apart from the app. */
export async function listed(server: RefServer): Promise<Listed[]> {
  const token = device.secure.get('token');
  if (token === undefined) throw new Error('The device holds no session');
  const answer = await fetch(`${server.url}/api/tickets`, {
    headers: { Authorization: `Bearer ${token}` },
    redirect: 'manual',
  });
  return (JSON.parse(await answer.text()) as { items: Listed[] }).items;
}
