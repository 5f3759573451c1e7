package com.velmora.tirena;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
