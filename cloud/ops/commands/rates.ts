// rate:set: the commission of a county.
import { UsageError, parseNumber } from '../args';
import { json, type Command } from './command';

export const rateSet: Command = {
  name: 'rate:set',
  usage: '<county> <rate>',
  summary: 'Set county_rates/{county}.baseCommissionRate (a fraction: 0.15 = 15 %)',
  options: {},
  positionals: { min: 2, max: 2, names: '<county> <rate>' },
  async run(args, { conn }) {
    // Trimmed and lowercased because it becomes the document id: " Nairobi " and "nairobi" reach
    // the same document. A slash would add path segments, hence the check below.
    const county = args.positionals[0].trim().toLowerCase();
    if (!county || county.includes('/')) throw new UsageError(`Bad county "${args.positionals[0]}"`);
    const rate = parseNumber(args.positionals[1], 'The rate');
    // Both ends are allowed. Typing 15 for 15 % is refused here, before any connection is opened.
    if (rate < 0 || rate > 1) throw new UsageError('The rate is a fraction from 0 to 1 (0.15 = 15 %)');
    await (await conn.docs()).commit([{ kind: 'set', path: `county_rates/${county}`, data: { baseCommissionRate: rate }, merge: true }]);
    return json({ county, baseCommissionRate: rate });
  },
};
