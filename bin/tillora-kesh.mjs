#!/usr/bin/env node
// tillora-kesh: inspect, verify and compact record-store box files.
import { register } from 'tsx/esm/api';

register();
try {
  await import('./kesh_cli.ts');
} catch (error) {
  // Whatever went wrong, the user gets one line, never a stack trace.
  process.stderr.write(`tillora-kesh: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
