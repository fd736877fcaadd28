/** The red message under a field; `id` lets the input point at it with aria-describedby. */
export function FieldError({ error, id }: { error: string | null | undefined; id?: string }) {
  if (!error) return null;
  return (
    <p class="field-error" id={id} role="alert">
      {error}
    </p>
  );
}
