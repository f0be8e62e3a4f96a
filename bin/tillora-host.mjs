#!/usr/bin/env node
// The Node host of the module: serves the built module and its host bridge (see README).
import { register } from 'tsx/esm/api';

register();
await import('../host/cli.ts');
