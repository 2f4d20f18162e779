/*
 * Prints up to eight matching food names for each command-line argument.
 */
import { searchFoods } from '../src/utils/foods'
for (const q of process.argv.slice(2)) console.log(q, '→', searchFoods(q).slice(0, 8).map((f) => f.name).join(' | '))
