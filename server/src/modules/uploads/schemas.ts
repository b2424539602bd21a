import { Type, optionalText } from '../../lib/schema.js';

// the name is checked against the stored names' pattern by the route, so that a wrong one is a plain 404
export const uploadNameParams = Type.Object({ name: Type.String() });
/** the signature of a private picture's address; `w`, a width for a public picture's smaller WebP form */
export const signedQuery = Type.Object({ expires: optionalText(16), sign: optionalText(64), w: optionalText(8) });
