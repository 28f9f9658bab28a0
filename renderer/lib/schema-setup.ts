import { z } from 'zod';

// The pages' policy forbids eval, which the schema library would otherwise probe for (and be
// reported for) the first time it checks a record. Imported first by every page.
z.config({ jitless: true });
