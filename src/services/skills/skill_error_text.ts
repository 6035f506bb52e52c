import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { GatewayRequestError } from '@/services/gateway/gateway_request_error';

import { SkillServiceError } from './skill_service_error';

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isJsonObject(value)) return objectText(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A gateway error object as "{code: …, message: …}", entries in the object's order. */
function objectText(json: JsonObject): string {
  return `{${Object.entries(json)
    .map(([key, value]) => `${key}: ${valueText(value)}`)
    .join(', ')}}`;
}

/**
 * The text of a failure as the skill screens show it: a text as it is ("未连接", "请求超时"),
 * the service's own failures as "Exception: " + message, a gateway error object as its entries.
 */
export function skillErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof SkillServiceError) return error.toString();
  if (error instanceof GatewayRequestError) {
    return isJsonObject(error.error) ? objectText(error.error) : error.message;
  }
  if (error instanceof Error) return error.message || error.name;
  if (isJsonObject(error)) return objectText(error);
  return valueText(error);
}
