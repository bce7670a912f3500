// Each typecheck pass resolves these imports to its own variant (Node, device or web), so every
// variant is held to its module's one contract. Nothing imports this file.
import type * as builds from './builds';
import type { BuildsModule } from './builds.types';
import type * as channel from './channel';
import type { ChannelModule } from './channel.types';
import type * as documents from './documents';
import type { DocumentsModule } from './documents.types';
import type * as env from './env';
import type { EnvModule } from './env.types';
import type * as files from './files';
import type * as foreground from './foreground';
import type { FilesModule } from './files.types';
import type { ForegroundModule } from './foreground.types';
import type * as http from './http';
import type { HttpModule } from './http.types';
import type * as links from './links';
import type { LinksModule } from './links.types';
import type * as store from './store';
import type { StoreModule } from './store.types';
import type * as tasks from './tasks';
import type { TasksModule } from './tasks.types';

/**
 * The check is the `extends` constraint: a module whose exports are not assignable to the contract
 * is a type error where `Keeps` is used. Extra exports pass, such as `resetDocuments` in the Node
 * documents, and so do narrower answers, such as `Promise<bigint>` for a `versionCode` declared as
 * `Promise<unknown>`.
 */
type Keeps<Contract, Variant extends Contract> = [Contract, Variant];

/**
 * A module is held to its contract only by its entry here, so a new one needs its own. All of it
 * is types, so nothing runs.
 */
export type VariantsKeepTheirContracts = [
  Keeps<BuildsModule, typeof builds>,
  Keeps<ChannelModule, typeof channel>,
  Keeps<DocumentsModule, typeof documents>,
  Keeps<EnvModule, typeof env>,
  Keeps<FilesModule, typeof files>,
  Keeps<ForegroundModule, typeof foreground>,
  Keeps<HttpModule, typeof http>,
  Keeps<LinksModule, typeof links>,
  Keeps<StoreModule, typeof store>,
  Keeps<TasksModule, typeof tasks>,
];
