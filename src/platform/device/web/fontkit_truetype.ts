// fontkit as the PDF writer needs it: TrueType fonts only (the statement's faces are TrueType cuts
// of Roboto, build/statement_fonts.ts), through fontkit's own modular entries. The build puts this
// in place of fontkit's full entry, which also carries WOFF, WOFF2 (with a Brotli decoder), font
// collections and the shapers of complex scripts: a third of the PDF writer's download, none of it
// used by a Latin statement.
import { create, registerFormat } from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';

registerFormat(TTFFont);

export { create };
