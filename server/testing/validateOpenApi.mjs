// Checks the OpenAPI document read from standard input against the OpenAPI schemas; prints the
// result as JSON. A program of its own: the validator is an ES module, which jest's CommonJS
// runtime cannot load.
import { Validator } from '@seriousme/openapi-schema-validator';

let text = '';
for await (const chunk of process.stdin) text += chunk;
const validator = new Validator();
const result = await validator.validate(JSON.parse(text));
process.stdout.write(JSON.stringify({ ...result, version: validator.version }));
