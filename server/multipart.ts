import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope';

export interface FormData {
  fields: Record<string, string>;
  files: Record<string, { fileName: string; bytes: Buffer }>;
}

/** Reads a whole multipart form: text fields by name, file parts with their bytes. */
export async function readForm(req: FastifyRequest): Promise<FormData> {
  if (!req.isMultipart()) throw badRequest('请求内容格式错误');
  const form: FormData = { fields: {}, files: {} };
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      form.files[part.fieldname] = { fileName: part.filename, bytes: await part.toBuffer() };
    } else {
      form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
  return form;
}
