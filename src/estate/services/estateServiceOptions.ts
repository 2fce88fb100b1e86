/** The choices of a firm service: categories, service types, price models, states and features. */

export const serviceCategories: { id: string; name: string; description: string; icon: string }[] = [
  { id: 'property-management', name: 'Property Management', description: 'Full property management services', icon: '🏢' },
  { id: 'valuation', name: 'Property Valuation', description: 'Professional property appraisal', icon: '💰' },
  { id: 'tenant-screening', name: 'Tenant Screening', description: 'Background checks & verification', icon: '🔍' },
  { id: 'legal-services', name: 'Legal Services', description: 'Documentation & legal support', icon: '⚖️' },
  { id: 'maintenance', name: 'Maintenance & Repairs', description: 'Property maintenance services', icon: '🔧' },
  { id: 'property-marketing', name: 'Property Marketing', description: 'Marketing & advertising services', icon: '📢' },
  { id: 'consultation', name: 'Consultation', description: 'Professional advice & planning', icon: '💼' },
  { id: 'rent-collection', name: 'Rent Collection', description: 'Rent payment management', icon: '💳' },
];

/**
 * Pairs of stored value and label. The ids 'maintenance' and 'consultation' also occur in the
 * category list, where 'maintenance' reads "Maintenance & Repairs" instead of "Maintenance
 * Service", so a bare id doesn't tell which list it came from.
 */
export const serviceTypes: [string, string][] = [
  ['professional', 'Professional Service'],
  ['maintenance', 'Maintenance Service'],
  ['consultation', 'Consultation'],
];

/**
 * A new model needs both a member here and an entry in the list below; the compiler rejects an
 * entry whose value is not in this union, but not a member that has no entry.
 */
export type PriceModel = 'fixed' | 'hourly' | 'percentage' | 'quote';
/**
 * `field` and `placeholder` describe the amount input. 'quote' leaves both out because it has no
 * amount to enter, so readers must allow for undefined.
 */
export const priceModels: { value: PriceModel; title: string; line: string; field?: string; placeholder?: string }[] = [
  { value: 'fixed', title: 'Fixed Price', line: 'One-time fee', field: 'Price (₦) *', placeholder: 'e.g., 50000' },
  { value: 'hourly', title: 'Hourly Rate', line: 'Pay by the hour', field: 'Hourly Rate (₦) *', placeholder: 'e.g., 5000' },
  { value: 'percentage', title: 'Percentage', line: '% of transaction', field: 'Percentage (%) *', placeholder: 'e.g., 10' },
  { value: 'quote', title: 'Get Quote', line: 'Custom pricing' },
];

/**
 * The order here is the display order and is not alphabetical. Each spelling also produces the
 * stored value, so 'Akwa Ibom' becomes 'akwa-ibom' and correcting a name changes its value too.
 * Abuja keeps the value 'abuja' and differs only in its label.
 */
const stateNames = [
  'Abuja',
  'Lagos',
  'Oyo',
  'Rivers',
  'Kano',
  'Kaduna',
  'Edo',
  'Delta',
  'Ogun',
  'Ondo',
  'Enugu',
  'Akwa Ibom',
  'Cross River',
  'Plateau',
  'Borno',
  'Bauchi',
  'Sokoto',
  'Katsina',
  'Jigawa',
  'Benue',
  'Niger',
  'Imo',
  'Anambra',
  'Abia',
  'Adamawa',
  'Bayelsa',
  'Ebonyi',
  'Ekiti',
  'Gombe',
  'Kwara',
  'Nasarawa',
  'Osun',
  'Taraba',
  'Yobe',
  'Zamfara',
  'Kebbi',
  'Kogi',
];
/** Value (lower case, hyphens for blanks) and label of each state, in display order. */
export const serviceStates: [string, string][] = stateNames.map((name) => [
  name.toLowerCase().replace(/ /g, '-'),
  name === 'Abuja' ? 'Abuja (FCT)' : name,
]);

/**
 * Plain strings without a separate id: the text is the only thing that identifies a feature, so
 * rewording one makes it a different value.
 */
export const serviceFeatures = [
  '24/7 Support',
  'Online Tracking',
  'Detailed Reports',
  'Fast Response',
  'Certified Professionals',
  'Guaranteed Service',
  'Free Consultation',
  'Flexible Payment',
  'Digital Documentation',
];

/**
 * Only the number is kept here; code that accepts images has to apply it.
 */
export const maxServiceImages = 5;
