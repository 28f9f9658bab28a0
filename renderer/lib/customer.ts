import { z } from 'zod';
import { optionalText, wholeIdSchema } from './backend-answer';

// A customer as the pages share it: the attendee list, the directory, the ad-hoc form and
// the new-customer form all read and show the same record.

export interface Customer {
  id: number;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
}

/** A customer of an answer: its id is what every add and link uses, so one without it is left out. */
export const customerSchema = z.looseObject({ id: wholeIdSchema, first_name: optionalText, last_name: optionalText, email: optionalText });
