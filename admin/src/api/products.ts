/*
 * Lists, loads, creates and saves products, and reads and replaces the list of hot products, all
 * through `request`. Creating and saving answer only the id, so a screen that needs the stored
 * record loads it again.
 */
import type { HotList } from '../../../common/records/home';
import type { Page } from '../../../common/records/lists';
import type { ProductChoices, ProductInput, ProductListRow, ProductRecord } from '../../../common/records/product';
import { query, request } from './request';

export const productPage = (keyword: string, page: number, size: number) => request<Page<ProductListRow>>('GET', `/products${query({ q: keyword, page, size })}`);
export const productChoices = () => request<ProductChoices>('GET', '/product-choices');
export const loadProduct = (id: number) => request<ProductRecord>('GET', `/products/${id}`);
export const createProduct = (input: ProductInput) => request<{ id: number }>('POST', '/products', input);
export const saveProduct = (id: number, input: ProductInput) => request<{ id: number }>('PUT', `/products/${id}`, input);
export const hotProducts = () => request<ProductListRow[]>('GET', '/hot');
/**
 * Sends the hot list whole in one PUT and gets product rows back, not the list it sent.
 */
export const saveHotProducts = (list: HotList) => request<ProductListRow[]>('PUT', '/hot', list);
