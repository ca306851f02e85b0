/*
 * Plays the app's runtime for tests: it reports a version the test can change, counts restarts and
 * quits without performing them, and leaves an install waiting until the test settles it.
 */
import type { Runtime } from '@/platform/types';
import { Deferred } from './pending';

export class TestRuntime {
  installedVersion = '1.2.0';
  readonly install = new Deferred<{ pkg: ArrayBuffer; version: string }, void>();
  restartCalls = 0;
  quitCalls = 0;
  readonly facility: Runtime = {
    version: () => this.installedVersion,
    // Installing does not change `installedVersion`, even once it succeeds.
    install: (pkg, version) => this.install.invoke({ pkg, version }),
    restart: () => {
      this.restartCalls += 1;
    },
    quit: () => {
      this.quitCalls += 1;
    },
  };
  get quit(): boolean {
    return this.quitCalls > 0;
  }
  reset(): void {
    this.installedVersion = '1.2.0';
    this.install.reset();
    this.restartCalls = 0;
    this.quitCalls = 0;
  }
}
