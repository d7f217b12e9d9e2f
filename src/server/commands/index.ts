// The table of commands; each module owns its commands.

import { cached, refresh } from './catalog';
import type { Command } from './command';
import { guideParse, norm } from './guide';
import { profilesAdd, profilesList } from './profiles';
import { serve } from './serve';
import { serviceInstall, serviceUninstall } from './service';

export const COMMANDS: Command[] = [
  serve,
  profilesList,
  profilesAdd,
  refresh,
  cached,
  norm,
  guideParse,
  serviceInstall,
  serviceUninstall,
];
