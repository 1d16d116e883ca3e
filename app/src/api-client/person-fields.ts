// The numeric fields of a person that the service takes: sizes and the
// heart-rate limits.

export const PERSON_NUMBER_FIELDS = [
  'height_cm',
  'weight_kg',
  'max_heart_rate',
  'min_heart_rate',
  'target_heart_rate_zone_lower',
  'target_heart_rate_zone_upper',
  'max_hr_limitation_ppm',
  'hr_loading_limitation_percent',
] as const;
