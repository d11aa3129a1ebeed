/** A uniform whole number from 0 to n − 1, from a source of numbers in [0, 1). */
export const pickIndex = (random: { random(): number }, n: number) => Math.min(n - 1, Math.floor(random.random() * n))
