// Settings of the demo service that the client build must agree with.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function deploymentConfig(): Record<string, unknown> {
  const file = process.env.RAVIX_CONFIG ? resolve(process.env.RAVIX_CONFIG) : resolve(root, 'config/demo.json');
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/**
 * The client token that requests must carry: RAVIX_CLIENT_TOKEN, else the one the client is built
 * with (the deployment configuration), else the demo build's token.
 */
export const CLIENT_TOKEN: string = process.env.RAVIX_CLIENT_TOKEN ?? configuredToken();

function configuredToken(): string {
  const token = deploymentConfig().clientToken;
  return typeof token === 'string' ? token : 'RVX-DEMO-2.5.3';
}

/** The zone of the service's dates unless a start says otherwise: its users' zone. */
export const SERVICE_TIME_ZONE: string = process.env.RAVIX_SERVICE_TZ ?? 'Asia/Tehran';
