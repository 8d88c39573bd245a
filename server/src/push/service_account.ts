/*
 * Reads and parses the key file, then checks its fields one by one; an unreadable file, bad JSON
 * or a missing required field all reach the caller as a ServiceAccountError naming the path.
 */
import fs from 'node:fs/promises';

/** What the FCM sender needs from a Firebase service-account JSON file. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** The OAuth token endpoint named by the file. */
  tokenUri: string;
}

export class ServiceAccountError extends Error {
  override name = 'ServiceAccountError';
}

const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/**
 * Trims only to test for blankness: the value is returned as stored, so a private key keeps its
 * final line break.
 */
function field(json: Record<string, unknown>, name: string, file: string): string {
  const value = json[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ServiceAccountError(`${file} has no "${name}": is it a Firebase service-account key file?`);
  }
  return value;
}

export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let json: unknown;
  try {
    json = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (error) {
    throw new ServiceAccountError(
      `Cannot read the service-account file ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // `typeof` gives 'object' for null and arrays too; without its own test, a file holding just
  // `null` would fail in `field` with a TypeError.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ServiceAccountError(`${file} is not a JSON object`);
  }
  const record = json as Record<string, unknown>;
  // The first missing field is the one reported; an absent, empty or non-string token_uri falls
  // back to the default instead of throwing.
  return {
    projectId: field(record, 'project_id', file),
    clientEmail: field(record, 'client_email', file),
    privateKey: field(record, 'private_key', file),
    tokenUri:
      typeof record['token_uri'] === 'string' && record['token_uri'] !== '' ? record['token_uri'] : DEFAULT_TOKEN_URI,
  };
}
