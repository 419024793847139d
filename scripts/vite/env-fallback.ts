// Chromium before 69 knows no `env()`: a declaration that uses it is dropped
// whole there (a bar's padding, a footer's height). Each such declaration is
// written once before it with the safe-area insets as 0, which is what they
// are on the phones those engines run on (none has a notch); an engine that
// knows env() reads the later one.
import type { Plugin } from 'postcss';

const INSET = /env\(\s*safe-area-inset-(?:top|right|bottom|left)\s*(?:,[^()]*)?\)/g;

export function envFallback(): Plugin {
  return {
    postcssPlugin: 'orvanta-env-fallback',
    Declaration(decl) {
      if (!decl.value.includes('env(')) return;
      const prev = decl.prev();
      const plain = decl.value.replace(INSET, '0px');
      if (plain.includes('env(') || (prev?.type === 'decl' && prev.prop === decl.prop && prev.value === plain)) return;
      decl.cloneBefore({ value: plain });
    },
  };
}
