import { language } from './messages';

/** Amounts the app works out itself, in rupees and paise: Hindi groups them the Indian way (₹1,00,000.00). */
export function rupees(amount: number): string {
  return language.value === 'hi' ? `₹${indianNumber.format(amount)}` : `₹${amount.toFixed(2)}`;
}

const indianNumber = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
