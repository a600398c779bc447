import { language } from './messages';

/** Amounts the app works out itself, in rupees and paise: Hindi groups them the Indian way (₹1,00,000.00). */
export function rupees(amount: number): string {
  return language.value === 'hi' ? `₹${indianNumber.format(amount)}` : `₹${amount.toFixed(2)}`;
}

const indianNumber = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Money as the app keeps it ("199850.00"), grouped the Indian way ("1,99,850.00"); other text as it is. */
export function indianAmount(text: string): string {
  const parts = /^(-?)(\d+)(\.\d+)?$/.exec(text.trim());
  if (parts === null) return text;
  const [, sign = '', whole = '', fraction = ''] = parts;
  const head = whole.slice(0, -3);
  const grouped = head === '' ? whole : `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
  return `${sign}${grouped}${fraction}`;
}
