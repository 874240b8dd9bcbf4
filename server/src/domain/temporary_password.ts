import { randomInt } from "node:crypto";

/** No 0/O, 1/l/I or 5/S: the password is read from an e-mail and typed on a phone. */
const alphabet = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRTUVWXYZ2346789";

/** Three groups of four, e.g. "k7Qm-x2Vd-9pTa": about 69 bits, and easy to type. */
export function generateTemporaryPassword(random: (max: number) => number = randomInt): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g += 1) {
    let group = "";
    for (let i = 0; i < 4; i += 1) group += alphabet[random(alphabet.length)];
    groups.push(group);
  }
  return groups.join("-");
}
