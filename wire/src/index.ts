// The API's one definition: records, request and response bodies and the error body as schemas
// with their types (records.ts), and the table of requests (requests.ts). The service uses the
// schemas; the app imports types only.
export * from './constants.js';
export * from './lists.js';
export * from './records.js';
export * from './requests.js';
export { openApiDocument } from './openapi.js';
export {
  dateTime,
  EXTENSION_KEYWORDS,
  nullable,
  oneOf,
  PATTERNS,
  patternMeaning,
  text,
} from './schema.js';
