import { choice, int, type Mcq, numeric, pick, type Rng, type SubjectContent } from './mcq';

function bin(n: number, width = 0): string {
  return n.toString(2).padStart(width, '0');
}

function decimalToBinary(rng: Rng): Mcq {
  const n = int(rng, 9, 255);
  return choice(rng, `The binary form of the decimal number ${n} is`, bin(n), [
    bin(n + 1),
    bin(n - 1),
    bin(n ^ 2),
    bin(n * 2),
    bin(n >> 1),
  ]);
}

function binaryToDecimal(rng: Rng): Mcq {
  const n = int(rng, 9, 255);
  return numeric(rng, `The decimal value of the binary number ${bin(n)} is`, n, [n + 1, n - 1, n ^ 4, n * 2]);
}

function decimalToHex(rng: Rng): Mcq {
  const n = int(rng, 26, 4095);
  const hex = (x: number) => x.toString(16).toUpperCase();
  return choice(rng, `The hexadecimal form of the decimal number ${n} is`, hex(n), [
    hex(n + 1),
    hex(n - 16),
    hex(n + 16),
    n.toString(8),
    hex(n ^ 1),
  ]);
}

function hexToDecimal(rng: Rng): Mcq {
  const n = int(rng, 26, 4095);
  const hex = n.toString(16).toUpperCase();
  return numeric(rng, `The decimal value of the hexadecimal number ${hex} is`, n, [
    n + 16,
    n - 1,
    Number.parseInt(hex.replace(/[A-F]/g, '1'), 10) || n + 2,
    n + 10,
  ]);
}

function octalToDecimal(rng: Rng): Mcq {
  const n = int(rng, 9, 511);
  return numeric(rng, `The decimal value of the octal number ${n.toString(8)} is`, n, [
    n + 8,
    n - 1,
    Number.parseInt(n.toString(8), 10),
    n + 2,
  ]);
}

function binaryAddition(rng: Rng): Mcq {
  const a = int(rng, 3, 15);
  const b = int(rng, 3, 15);
  const q = `The sum of the binary numbers ${bin(a, 4)} and ${bin(b, 4)} is`;
  return choice(rng, q, bin(a + b), [bin(a ^ b), bin(a + b + 1), bin(a + b - 1), bin(a | b), bin(a + b + 2)]);
}

function twosComplement(rng: Rng): Mcq {
  const n = int(rng, 1, 255);
  const comp = (256 - n) & 0xff;
  const q = `The 2's complement of the 8-bit binary number ${bin(n, 8)} is`;
  return choice(rng, q, bin(comp, 8), [
    bin(~n & 0xff, 8),
    bin((comp + 1) & 0xff, 8),
    bin(n, 8),
    bin((comp + 2) & 0xff, 8),
  ]);
}

function bcd(rng: Rng): Mcq {
  const n = int(rng, 10, 99);
  const code = (x: number) => [...String(x)].map((d) => bin(Number(d), 4)).join(' ');
  return choice(rng, `The BCD code of the decimal number ${n} is`, code(n), [
    code(n + 1),
    bin(n, 8),
    code(n - 1),
    code(Number([...String(n)].reverse().join('')) || n + 2),
  ]);
}

function truthTableRows(rng: Rng): Mcq {
  const n = int(rng, 2, 10);
  return numeric(rng, `The truth table of a logic gate with ${n} inputs has how many rows?`, 2 ** n, [
    n * n,
    2 * n,
    2 ** (n - 1),
  ]);
}

function diodeCurrent(rng: Rng): Mcq {
  const v = pick(rng, [5, 6, 9, 10, 12, 15, 20, 24]);
  const r = pick(rng, [0.5, 1, 2, 2.2, 4.7, 10]);
  const q = `A silicon diode (0.7 V drop) in series with a ${r} kΩ resistor is forward biased by a ${v} V supply. The current is`;
  return numeric(rng, q, (v - 0.7) / r, [v / r, (v - 0.3) / r, (v + 0.7) / r], ' mA');
}

function halfWaveDc(rng: Rng): Mcq {
  const vm = pick(rng, [10, 12, 15, 20, 24, 30, 50, 100]);
  const q = `A half-wave rectifier has a peak output voltage of ${vm} V. The average (DC) output voltage is`;
  return numeric(rng, q, vm / Math.PI, [(2 * vm) / Math.PI, vm / Math.SQRT2, vm / 2], ' V');
}

function fullWaveDc(rng: Rng): Mcq {
  const vm = pick(rng, [10, 12, 15, 20, 24, 30, 50, 100]);
  const q = `A full-wave rectifier has a peak output voltage of ${vm} V. The average (DC) output voltage is`;
  return numeric(rng, q, (2 * vm) / Math.PI, [vm / Math.PI, vm / Math.SQRT2, vm], ' V');
}

function rippleFrequency(rng: Rng): Mcq {
  const f = pick(rng, [50, 60, 400]);
  const full = rng() < 0.5;
  const q = `The ripple frequency at the output of a ${full ? 'full' : 'half'}-wave rectifier fed from a ${f} Hz supply is`;
  return numeric(rng, q, full ? 2 * f : f, [full ? f : 2 * f, f / 2, 3 * f], ' Hz');
}

function collectorCurrent(rng: Rng): Mcq {
  const beta = pick(rng, [50, 80, 100, 120, 150, 200, 250]);
  const ib = pick(rng, [10, 20, 25, 40, 50, 60]);
  const q = `A transistor with β = ${beta} has a base current of ${ib} μA. Its collector current is`;
  return numeric(rng, q, (beta * ib) / 1000, [(beta * ib) / 100, ((beta + 1) * ib) / 1000, ib / beta], ' mA');
}

function emitterCurrent(rng: Rng): Mcq {
  const ic = pick(rng, [1, 2, 2.5, 4, 5, 10]);
  const ib = pick(rng, [10, 20, 25, 40, 50]);
  const q = `A transistor has a collector current of ${ic} mA and a base current of ${ib} μA. Its emitter current is`;
  return numeric(rng, q, ic + ib / 1000, [ic - ib / 1000, ic + ib, ic], ' mA', 3);
}

function alphaFromBeta(rng: Rng): Mcq {
  const beta = pick(rng, [19, 24, 49, 99, 149, 199]);
  const q = `A transistor has a current gain β = ${beta}. Its common-base current gain α is`;
  return numeric(rng, q, beta / (beta + 1), [(beta + 1) / beta, 1 / (beta + 1), beta / (beta - 1)], '', 3);
}

function betaFromAlpha(rng: Rng): Mcq {
  const alpha = pick(rng, [0.95, 0.96, 0.98, 0.99, 0.995]);
  const q = `A transistor has a common-base current gain α = ${alpha}. Its common-emitter current gain β is`;
  return numeric(
    rng,
    q,
    alpha / (1 - alpha),
    [1 / (1 - alpha), (1 - alpha) / alpha, alpha / (1 + alpha)],
    '',
    1,
  );
}

export const electronics: SubjectContent = {
  name: 'Basic Electronics',
  picture: '/pictures/electronics.svg',
  background: '/pictures/electronics-bg.svg',
  color: '#7440a0',
  quotes: [
    'A tiny junction can switch a whole city: never underestimate small things.',
    'Ones and zeros are simple; putting them in order is the craft.',
    'Measure, then solder. Revise, then sit the exam.',
    'Gain comes from a steady bias, in transistors and in study.',
  ],
  chapters: [
    {
      name: 'Number Systems',
      generators: [decimalToBinary, binaryToDecimal, decimalToHex, hexToDecimal, octalToDecimal],
      concepts: [
        ['The base of the hexadecimal number system is', '16', '8', '2', '10'],
        ['The number of bits in one byte is', '8', '4', '16', '2'],
        ['A group of four bits is called a', 'Nibble', 'Byte', 'Word', 'Digit'],
        ['The largest digit of the octal number system is', '7', '8', '9', 'F'],
        ['The hexadecimal digit F stands for the decimal value', '15', '16', '14', '10'],
      ],
    },
    {
      name: 'Digital Logic',
      generators: [binaryAddition, twosComplement, bcd, truthTableRows],
      concepts: [
        [
          'The gate whose output is 1 only when all its inputs are 1 is the',
          'AND gate',
          'OR gate',
          'NOR gate',
          'XOR gate',
        ],
        [
          'The gates from which any logic circuit can be built are called',
          'Universal gates',
          'Basic gates',
          'Special gates',
          'Combinational gates',
        ],
        ['The output of an XOR gate is 1 when its two inputs are', 'Different', 'Both 1', 'Both 0', 'Equal'],
        ["By De Morgan's theorem, the complement of (A + B) is", 'Ā · B̄', 'Ā + B̄', 'A · B', 'A + B'],
        ['A NOT gate is also called an', 'Inverter', 'Buffer', 'Amplifier', 'Encoder'],
      ],
    },
    {
      name: 'Diodes and Rectifiers',
      generators: [diodeCurrent, halfWaveDc, fullWaveDc, rippleFrequency],
      concepts: [
        ['The typical forward voltage drop of a silicon diode is about', '0.7 V', '0.3 V', '1.5 V', '5 V'],
        ['A Zener diode is mainly used as a', 'Voltage regulator', 'Rectifier', 'Amplifier', 'Oscillator'],
        ['In a P-type semiconductor, the majority carriers are', 'Holes', 'Electrons', 'Protons', 'Neutrons'],
        [
          'A capacitor placed across the output of a rectifier acts as a',
          'Filter',
          'Amplifier',
          'Clipper',
          'Switch',
        ],
        [
          'Adding a pentavalent impurity to silicon gives a',
          'N-type semiconductor',
          'P-type semiconductor',
          'Insulator',
          'Intrinsic semiconductor',
        ],
      ],
    },
    {
      name: 'Transistors',
      generators: [collectorCurrent, emitterCurrent, alphaFromBeta, betaFromAlpha],
      concepts: [
        [
          'A bipolar junction transistor has',
          'Three terminals',
          'Two terminals',
          'Four terminals',
          'One terminal',
        ],
        [
          'For a transistor to work as an amplifier, its emitter-base junction must be',
          'Forward biased',
          'Reverse biased',
          'Unbiased',
          'Shorted',
        ],
        ['The most heavily doped region of a transistor is the', 'Emitter', 'Base', 'Collector', 'Substrate'],
        [
          'The configuration most used for voltage amplification is the',
          'Common emitter',
          'Common base',
          'Common collector',
          'Common drain',
        ],
        [
          'The base of a transistor is made',
          'Thin and lightly doped',
          'Thick and heavily doped',
          'Thick and lightly doped',
          'Thin and heavily doped',
        ],
      ],
    },
  ],
};
