// Routes of the fake provider: updates.
import type { FakeProvider } from './server';

export function updatesRoutes(_provider: FakeProvider): void {}
