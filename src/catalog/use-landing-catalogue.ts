import { useEffect, useState } from 'react';
import { backend } from '../core/backend.ts';
import type { Category, Product } from '../core/records.ts';
import { readLandingCatalogue } from './catalog-reads.ts';

export interface LandingCatalogueState {
  loading: boolean;
  categories: Category[];
  products: Product[];
  selected: string | null;
  setSelected: (slug: string | null) => void;
}

/** The landing catalogue read once when the screen opens, with the first category chosen. */
export function useLandingCatalogue(): LandingCatalogueState {
  const [loading, setLoading] = useState(true);
  const [categories, setCategories] = useState<Category[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  const [selected, setSelected] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void readLandingCatalogue(backend).then((c) => {
      if (!live) return;
      setCategories(c.categories);
      setProducts(c.products);
      setSelected(c.categories[0]?.slug ?? null);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  return { loading, categories, products, selected, setSelected };
}
