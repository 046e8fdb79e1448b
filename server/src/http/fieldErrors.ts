import type { FastifySchemaValidationError } from 'fastify';
import { MSG, Refusal } from './errors';

/** Names of a body's fields as the form labels them, for refusals a user can act on. */
export type FieldLabels = Record<string, string>;

/**
 * A route's `schemaErrorFormatter` that names the first field the schema refused, e.g.
 * "主厨姓名不能超过50个字符", instead of a bare "请求参数错误". Nested fields take the most specific
 * label found along their path.
 */
export function fieldRefusal(labels: FieldLabels) {
  return (errors: FastifySchemaValidationError[]): Error => {
    const err = errors[0];
    const path = (err?.instancePath ?? '').split('/').filter(Boolean);
    const label = path.reduce<string | undefined>((found, part) => (Object.hasOwn(labels, part) ? labels[part] : found), undefined);
    if (!err || !label) return new Refusal(400, MSG.badRequest);
    const limit = (err.params as { limit?: number }).limit;
    if (err.keyword === 'maxLength') return new Refusal(400, `${label}不能超过${limit}个字符`);
    if (err.keyword === 'maxItems') return new Refusal(400, `${label}不能超过${limit}项`);
    return new Refusal(400, `${label}格式不正确`);
  };
}
