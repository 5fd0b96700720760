import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../widgets/ion_lazy/segment';
import { IonSelect, IonSelectOption } from '../../widgets/ion_lazy/select';
import { IonTextarea } from '../../widgets/ion_lazy/textarea';
import { IonToggle } from '../../widgets/ion_lazy/toggle';
import { cameraOutline, imagesOutline, trashOutline } from 'ionicons/icons';
import { errorText } from '../../api/api_client';
import { isJsonObjectValue, readInt, readNum, type Product } from '../../api/models';
import { useScreen } from '../../navigation';
import { photos } from '../../platform/photos';
import { useSession } from '../../state/session';
import { AuthImage } from '../../widgets/auth_image';
import { chooseFromSheet } from '../../widgets/choice_sheet';
import { confirmDialog, inputText, Screen, showMessage, useShown } from '../../widgets/common';
import { pickerError } from './supplier_trade';
import './supplier.css';

// ---------------------------------------------------------------------------------------------
// The form's values

export interface ProductFields {
  kind: string;
  name: string;
  areas: string;
  sku: string;
  unit: string;
  price: string;
  currency: string;
  stock: string;
  availability: string;
  minOrder: string;
  category: string;
  description: string;
  active: boolean;
}

export type FieldErrors = Partial<Record<'name' | 'price' | 'currency' | 'stock' | 'minOrder', string>>;

export const AVAILABILITY_OPTIONS: readonly (readonly [string, string])[] = [
  ['in_stock', 'In stock'],
  ['out_of_stock', 'Out of stock'],
  ['on_request', 'On request'],
  ['discontinued', 'Discontinued'],
];

/** A number's text: whole numbers without decimals (1500), others in their shortest form (12.5). */
export function numText(v: number | undefined): string {
  if (v === undefined) return '';
  return Number.isInteger(v) ? String(v + 0) : String(v);
}

/** The form's values for an entry, or the defaults of a new one. */
export function initialFields(product?: Product): ProductFields {
  return {
    kind: product?.kind ?? 'product',
    name: product?.name ?? '',
    areas: product?.serviceAreas ?? '',
    sku: product?.sku ?? '',
    unit: product?.unit ?? 'piece',
    price: product ? numText(product.price) : '',
    currency: product?.currency ?? 'PKR',
    stock: numText(product?.stockQty),
    availability: product?.availability ?? 'in_stock',
    minOrder: numText(product?.minOrderQty),
    category: product?.category ?? '',
    description: product?.description ?? '',
    active: product ? product.isActive : true,
  };
}

/** A typed number; "1,500", "Infinity" and other texts are none. */
function typedNumber(text: string): number | undefined {
  return readNum(text.trim());
}

/** The checks of a save: their messages by field. */
export function productErrors(f: ProductFields): FieldErrors {
  const errors: FieldErrors = {};
  if (f.name.trim() === '') errors.name = 'Required';
  const price = typedNumber(f.price);
  if (f.price.trim() === '') errors.price = 'Required';
  else if (price === undefined || price < 0) errors.price = 'Enter a number';
  if (f.currency.trim().length !== 3) errors.currency = '3 letters';
  for (const key of ['stock', 'minOrder'] as const) {
    if (f[key].trim() === '') continue;
    const v = typedNumber(f[key]);
    if (v === undefined || v < 0) errors[key] = 'Enter a number';
  }
  return errors;
}

const trimmedOrNull = (t: string) => (t.trim() === '' ? null : t.trim());
const numberOrNull = (t: string) => (t.trim() === '' ? null : (typedNumber(t) ?? null));

/** The 13 keys of a create or a change, in order. */
export function productBody(f: ProductFields): Record<string, unknown> {
  return {
    name: f.name.trim(),
    sku: trimmedOrNull(f.sku),
    unit: f.unit,
    price: typedNumber(f.price) ?? 0,
    currency: f.currency.trim().toUpperCase(),
    stock_qty: numberOrNull(f.stock),
    description: trimmedOrNull(f.description),
    is_active: f.active,
    category: trimmedOrNull(f.category),
    availability: f.availability,
    min_order_qty: numberOrNull(f.minOrder),
    kind: f.kind,
    service_areas: f.kind === 'service' ? trimmedOrNull(f.areas) : null,
  };
}

/** The kind switch: a service takes the unit "visit" in place of "piece" when there is one. */
export function withKind(f: ProductFields, kind: string, units: readonly string[]): ProductFields {
  const unit = kind === 'service' && f.unit === 'piece' && units.includes('visit') ? 'visit' : f.unit;
  return { ...f, kind, unit };
}

// ---------------------------------------------------------------------------------------------
// The screen

interface PickedPhoto {
  bytes: Uint8Array;
  name: string;
  url: string;
}

export function ProductFormScreen({
  product,
  units,
  categories,
  availability,
}: {
  product?: Product;
  units: readonly string[];
  categories: readonly string[];
  availability: readonly (readonly [string, string])[];
}) {
  const session = useSession();
  const screen = useScreen();
  const shown = useShown();
  const [f, setF] = useState<ProductFields>(() => initialFields(product));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [photo, setPhoto] = useState<PickedPhoto | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // Once a create has answered with an id, later saves change that entry instead of making another.
  const savedId = useRef<number | undefined>(product?.id);

  useEffect(() => () => (photo ? URL.revokeObjectURL(photo.url) : undefined), [photo]);

  const unitChoices = units.length > 0 ? units : [f.unit];
  const availabilityChoices = availability.length > 0 ? availability : AVAILABILITY_OPTIONS;
  const set = <K extends keyof ProductFields>(key: K, value: ProductFields[K]) =>
    setF((old) => ({ ...old, [key]: value }));
  const storedPhoto = useMemo(
    () =>
      product && product.hasImage
        ? session.client.uri(`/supplier/products/${product.id}/image`, { v: product.updatedAt })
        : undefined,
    [product, session.client],
  );

  const pickPhoto = async () => {
    const source = await chooseFromSheet([
      { value: 'camera' as const, label: 'Take a photo', icon: cameraOutline },
      { value: 'gallery' as const, label: 'Choose from gallery', icon: imagesOutline },
    ]);
    if (source === undefined) return;
    try {
      const picked = await photos.pick({ quality: 88, maxWidth: 1600, maxHeight: 1600, source });
      if (!picked || !shown.current) return;
      const url = URL.createObjectURL(new Blob([picked.bytes as BlobPart], { type: picked.mimeType }));
      setPhoto({ bytes: picked.bytes, name: picked.name, url });
    } catch (e) {
      if (shown.current) showMessage(pickerError(e), true);
    }
  };

  const save = async () => {
    const problems = productErrors(f);
    setErrors(problems);
    if (Object.keys(problems).length > 0) return;
    setSaving(true);
    try {
      const body = productBody(f);
      const answer =
        savedId.current === undefined
          ? await session.client.post('/supplier/products', body)
          : await session.client.put(`/supplier/products/${savedId.current}`, body);
      const saved = isJsonObjectValue(answer) && isJsonObjectValue(answer.product) ? answer.product : {};
      const id = readInt(saved.id);
      if (id === undefined) throw new Error('The answer has no product id');
      savedId.current = id;
      if (photo)
        await session.client.upload(`/supplier/products/${id}/image`, photo.bytes, 'image', photo.name);
      if (shown.current) screen.pop(true);
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const remove = async () => {
    if (!product) return;
    const yes = await confirmDialog({
      title: 'Remove product?',
      message: product.name,
      confirm: 'Remove',
      destructive: true,
    });
    if (!yes || !shown.current) return;
    try {
      await session.client.delete(`/supplier/products/${savedId.current ?? product.id}`);
      if (shown.current) screen.pop(true);
    } catch (e) {
      if (shown.current) showMessage(errorText(e), true);
    }
  };

  const error = (key: keyof FieldErrors) =>
    errors[key] !== undefined && (
      <div className="qx-supp-field-error" data-error={key}>
        {errors[key]}
      </div>
    );

  return (
    <Screen
      title={product ? 'Edit product' : 'New product'}
      actions={
        product && (
          <IonButton title="Remove" aria-label="Remove" onClick={() => void remove()}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        )
      }
      footer={
        <div className="ion-padding">
          <IonButton expand="block" disabled={saving} onClick={() => void save()}>
            {saving ? 'Saving…' : 'Save product'}
          </IonButton>
        </div>
      }
    >
      <div className="qx-supp-form">
        <div>
          <div
            className="qx-supp-photo-square"
            role="button"
            aria-label="Photo"
            onClick={() => void pickPhoto()}
          >
            {photo ? (
              <img src={photo.url} alt="" data-testid="picked-photo" />
            ) : storedPhoto ? (
              <AuthImage client={session.client} url={storedPhoto} />
            ) : (
              <>
                <IonIcon icon={cameraOutline} aria-hidden="true" style={{ fontSize: 40 }} />
                <span>Add a photo</span>
              </>
            )}
          </div>
          <div className="qx-supp-photo-caption qx-supp-muted">Square photo, 2.5&quot; × 2.5&quot;</div>
        </div>
        <IonSegment
          value={f.kind}
          onIonChange={(e) =>
            setF((old) => withKind(old, e.detail.value === 'service' ? 'service' : 'product', units))
          }
        >
          <IonSegmentButton value="product">
            <IonLabel>Product</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="service">
            <IonLabel>Service</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <IonInput
          label={f.kind === 'service' ? 'Service name' : 'Product name'}
          labelPlacement="floating"
          fill="outline"
          value={f.name}
          onIonInput={(e) => set('name', inputText(e))}
        />
        {error('name')}
        {f.kind === 'service' && (
          <IonInput
            label="Service areas (cities / areas you cover)"
            labelPlacement="floating"
            fill="outline"
            value={f.areas}
            onIonInput={(e) => set('areas', inputText(e))}
          />
        )}
        <div className="qx-supp-form-row qx-supp-wide-first">
          <IonInput
            label="Code / SKU (optional)"
            labelPlacement="floating"
            fill="outline"
            value={f.sku}
            onIonInput={(e) => set('sku', inputText(e))}
          />
          <IonSelect
            label="Unit"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={unitChoices.includes(f.unit) ? f.unit : unitChoices[0]}
            onIonChange={(e) => set('unit', String(e.detail.value))}
          >
            {unitChoices.map((u) => (
              <IonSelectOption key={u} value={u}>
                {u}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <div className="qx-supp-form-row">
          <div>
            <IonInput
              label="Price"
              labelPlacement="floating"
              fill="outline"
              inputmode="decimal"
              value={f.price}
              onIonInput={(e) => set('price', inputText(e))}
            />
            {error('price')}
          </div>
          <div>
            <IonInput
              label="Currency"
              labelPlacement="floating"
              fill="outline"
              autocapitalize="characters"
              maxlength={3}
              value={f.currency}
              onIonInput={(e) => set('currency', inputText(e))}
            />
            {error('currency')}
          </div>
        </div>
        <IonInput
          label="Stock (optional)"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={f.stock}
          onIonInput={(e) => set('stock', inputText(e))}
        />
        {error('stock')}
        <div className="qx-supp-form-row">
          <IonSelect
            label="Availability"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={availabilityChoices.some(([k]) => k === f.availability) ? f.availability : 'in_stock'}
            onIonChange={(e) => set('availability', String(e.detail.value))}
          >
            {availabilityChoices.map(([code, label]) => (
              <IonSelectOption key={code} value={code}>
                {label}
              </IonSelectOption>
            ))}
          </IonSelect>
          <div>
            <IonInput
              label="Minimum order"
              labelPlacement="floating"
              fill="outline"
              inputmode="decimal"
              value={f.minOrder}
              onIonInput={(e) => set('minOrder', inputText(e))}
            />
            {error('minOrder')}
          </div>
        </div>
        {categories.length > 0 ? (
          <IonSelect
            label="Category (optional)"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={categories.includes(f.category) ? f.category : undefined}
            onIonChange={(e) => set('category', String(e.detail.value ?? ''))}
          >
            <IonSelectOption value="">—</IonSelectOption>
            {categories.map((c) => (
              <IonSelectOption key={c} value={c}>
                {c}
              </IonSelectOption>
            ))}
          </IonSelect>
        ) : (
          <IonInput
            label="Category (optional)"
            labelPlacement="floating"
            fill="outline"
            value={f.category}
            onIonInput={(e) => set('category', inputText(e))}
          />
        )}
        <IonTextarea
          label="Description (optional)"
          labelPlacement="floating"
          fill="outline"
          rows={3}
          value={f.description}
          onIonInput={(e) => set('description', inputText(e))}
        />
        <IonToggle checked={f.active} onIonChange={(e) => set('active', e.detail.checked)}>
          Visible to the company
        </IonToggle>
      </div>
    </Screen>
  );
}
