/*
 * Draws the shared inputs of the business forms as a controlled view: values come from `state`,
 * and a drop-down choice goes back through the matching `select` method, so nothing is kept here.
 * The subcategory options are built from the selected category, which ties the last drop-down to
 * the one before it.
 */
import type { ReactNode } from 'react';
import { DropdownField } from '../../ui/dropdown';
import { TextField } from '../../ui/widgets';
import type { BusinessFormState } from './business_form_state';
import { categoryEntries, countryEntries, currencyEntries, subcategoryEntries, withStored } from './business_tables';

/**
 * What a form may add to the shared fields. It has no subcategory error, because that one is read
 * from `state.subcategoryField`.
 */
export interface BusinessFieldExtras {
  hints?: { country: string; currency: string; category: string; subcategory: string };
  errors?: { country: string | null; currency: string | null; category: string | null };
  currencyNote?: ReactNode;
}

/** The name and the four drop-downs of both business forms. */
export function BusinessFormFields({ state, extras = {} }: { state: BusinessFormState; extras?: BusinessFieldExtras }) {
  // With the default `{}` both are undefined, so the `?.` reads below give the drop-downs no hint
  // and, apart from the subcategory, no error.
  const { hints, errors } = extras;
  return (
    <>
      <TextField label="Business Name" field={state.nameField} />
      <DropdownField
        label="Country"
        hint={hints?.country}
        value={state.selectedCountry}
        options={withStored(countryEntries(), state.selectedCountry)}
        error={errors?.country}
        onChanged={(v) => state.selectCountry(v)}
      />
      <div>
        <DropdownField
          label="Currency"
          hint={hints?.currency}
          value={state.selectedCurrency}
          options={withStored(currencyEntries(), state.selectedCurrency)}
          error={errors?.currency}
          onChanged={(v) => state.selectCurrency(v)}
        />
        {extras.currencyNote}
      </div>
      <DropdownField
        label="Business Category"
        hint={hints?.category}
        value={state.selectedCategory}
        options={withStored(categoryEntries(), state.selectedCategory)}
        error={errors?.category}
        onChanged={(v) => state.selectCategory(v)}
      />
      <DropdownField
        label="Business Subcategory"
        hint={hints?.subcategory}
        value={state.selectedSubcategory}
        options={withStored(subcategoryEntries(state.selectedCategory), state.selectedSubcategory)}
        error={state.subcategoryField.error}
        onChanged={(v) => state.selectSubcategory(v)}
      />
    </>
  );
}
